/*
 * Checks that lanes come out as one flat list in their original order whatever shape the data has,
 * and how the gate page's address and the gate's answer are handled.
 */
import { describe, expect, it } from 'vitest'
import { flattenLanes, gateOpeningUrl, openedGate } from './lanes'

/**
 * The number marks each lane, so comparing whole lists catches a wrong order as well as a lost
 * lane.
 */
const lane = (n: number) => ({ tdname: `通道${n}`, xlh: `SN${n}` })

describe('the lanes of a lot', () => {
  it.each([
    ['a record of two lists of two lanes', { east: [lane(1), lane(2)], west: [lane(3), lane(4)] }, [1, 2, 3, 4]],
    ['a plain list of three lanes', [lane(1), lane(2), lane(3)], [1, 2, 3]],
    ['a list mixing lanes and lists', [lane(1), [lane(2), lane(3)], lane(4)], [1, 2, 3, 4]],
    ['a record of single lanes', { a: lane(1), b: lane(2) }, [1, 2]],
    ['members that are no lanes', [lane(1), null, 'x', 3, [null, lane(2)]], [1, 2]],
    ['an empty list', [], []],
    ['no data', undefined, []],
    ['a text', 'lanes', []],
  ])('from %s', (_, data, numbers) => {
    expect(flattenLanes(data)).toEqual(numbers.map(lane))
  })

  it('opens the gate page with the serial number percent-encoded', () => {
    expect(gateOpeningUrl({ xlh: 'SN 1&2' })).toBe('/pages/kaizha/openthedoor?xlh=SN%201%262')
  })

  it.each([[1, true], ['1', true], [0, false], ['0', false], [undefined, false], [true, false]])('counts data %j as opened: %s', (data, opened) => {
    // The comparison is strict: true does not count as 1, though the text '1' does.
    expect(openedGate(data)).toBe(opened)
  })
})
