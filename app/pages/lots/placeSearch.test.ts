/*
 * Checks the pure helpers behind the place drop-down: how a reply is stacked on the lines already
 * shown, and which place a confirmed text selects. No page is mounted; small hand-made places go
 * in and the returned values are compared.
 */
import { describe, expect, it } from 'vitest'
import { choosePlace, emptySuggestions, prependPlaces, type Place } from './placeSearch'

const place = (title: string, lat: number, lng: number): Place => ({ title, location: { lat, lng } })
const reply = [place('A', 1, 10), place('B', 2, 20), place('C', 3, 30)]

describe('place suggestions', () => {
  it('lists a reply of A, B, C as C, B, A followed by the empty line', () => {
    expect(prependPlaces(emptySuggestions(), reply).map((s) => s.addr)).toEqual(['C', 'B', 'A', ''])
  })

  it('puts a late reply in front of what the drop-down already shows', () => {
    const shown = prependPlaces(emptySuggestions(), [place('X', 0, 0)])
    expect(prependPlaces(shown, [place('Y', 0, 0), place('Z', 0, 0)]).map((s) => s.addr)).toEqual(['Z', 'Y', 'X', ''])
  })

  it('leaves only the empty line for a reply without places', () => {
    expect(prependPlaces(emptySuggestions(), [])).toEqual([{ addr: '' }])
  })
})

describe('choice of place on confirm', () => {
  it.each([
    ['the place whose title is the text, even when it is not the first', 'B', reply[1]],
    ['the first place when no title is the text', 'D', reply[0]],
    ['the first of two places with the same title', 'A', reply[0]],
  ])('takes %s', (_, text, chosen) => {
    // The extra B at 9, 90 makes that title ambiguous. Because toBe compares identity, the B row
    // passes only when the very object reply[1] comes back, not its later namesake.
    expect(choosePlace([...reply, place('B', 9, 90)], text)).toBe(chosen)
  })

  it('finds nothing in an empty reply', () => {
    expect(choosePlace([], 'A')).toBeUndefined()
  })
})
