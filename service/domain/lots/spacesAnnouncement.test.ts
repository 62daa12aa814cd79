/*
 * Proves that what one instance writes about lots' free spaces is what another reads: lots go
 * through `announcementsOf` and back through `heardOf`, and must come out equal and in the same
 * order. Payloads that `heardOf` cannot use must give undefined rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { ANNOUNCEMENT_BYTES_MOST, announcementsOf, heardOf } from './spacesAnnouncement.js'

/**
 * The default name holds a colon, the sign that also parts an announcement's head, so a reader
 * splitting the whole payload on colons would fail here.
 */
const lot = (id: number, name = '静安寺:地下') => ({ id, code: `SH${id}`, name, lng: 121.44, lat: 31.22, capacity: 120, reserved_spaces: 10, vehicles_inside: 33, spaces_seq: 912 })

describe('the news of lots\' free spaces between instances', () => {
  it('carries each lot as its change left it, a name with colons included', () => {
    const lots = [lot(7), lot(8, '外滩')]
    expect(announcementsOf('i-1', lots).map(heardOf)).toEqual([{ from: 'i-1', lots }])
  })

  it('splits the news of a busy moment into announcements the database takes, losing no lot', () => {
    // Each name is 64 characters, 192 bytes in UTF-8, so 400 of them pass 76,000 bytes and cannot
    // fit one announcement of 7,000.
    const lots = Array.from({ length: 400 }, (_, i) => lot(i + 1, '很长的停车场名称'.repeat(8)))
    const payloads = announcementsOf('i-1', lots)
    expect(payloads.length).toBeGreaterThan(1)
    for (const payload of payloads) expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(ANNOUNCEMENT_BYTES_MOST)
    expect(payloads.flatMap((payload) => (heardOf(payload) as { lots: unknown[] }).lots)).toEqual(lots)
  })

  it('takes the bare lot id an instance of the release before sends', () => {
    expect(heardOf('i-2:42')).toEqual({ from: 'i-2', lotId: 42 })
  })

  it.each([
    ['a scope setting', 'i-1:scope:abcdefghijklmnopqrstuvwxyz:1,2'],
    ['figures that are no JSON', 'i-1:spaces:[[7,1'],
    ['no figures at all', 'i-1:spaces:[]'],
    ['a figure with a count below zero', announcementsOf('i-1', [{ ...lot(7), vehicles_inside: -1 }])[0]],
    ['a figure short of its name', 'i-1:spaces:[[7,912,120,10,33,121.44,31.22,"SH7"]]'],
    ['nothing after the sender', 'i-1'],
  ])('ignores %s', (_, payload) => {
    expect(heardOf(payload)).toBeUndefined()
  })
})
