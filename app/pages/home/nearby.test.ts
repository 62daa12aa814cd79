/*
 * Checks the two steps from a park/all reply to the nearby list: lotsOf takes the lots out of the
 * reply, and selectNearby drops the unusable ones, sorts the rest by distance and cuts the list to
 * five. Lots are written as "name@distance" texts, so a case shows its reply order, its distances
 * and the expected order side by side.
 */
import { describe, expect, it, vi } from 'vitest'
import { lotsOf, selectNearby, type LotRecord } from './nearby'

const rider = { latitude: 31.23, longitude: 121.47 }

/** Distance function that reads the distance off the lot's name ("Lot@120" → 120). */
const byName = (lots: LotRecord[]) => (_: unknown, lot: { latitude: number; longitude: number }) => {
  // selectNearby hands the distance function a position without a name, so the record is found
  // again by its coordinates; lots within one case therefore need positions of their own.
  const match = lots.find((l) => Number(l.lat) === lot.latitude && Number(l.lng) === lot.longitude)
  return match!.name!.split('@')[1]
}

/**
 * The index shifts both coordinates by hundredths: index 2 gives 31.02 and 121.02. `extra` is
 * spread last so that a case can overwrite lat or lng.
 */
const lot = (name: string, i: number, extra: Partial<LotRecord> = {}): LotRecord => ({ name, lat: 31 + i / 100, lng: 121 + i / 100, ...extra })

const names = (lots: LotRecord[]) => lots.map((l) => l.name)

describe('nearby list', () => {
  it.each([
    {
      title: 'keeps the five nearest of seven, nearest first',
      lots: ['a@700', 'b@100', 'c@600', 'd@200', 'e@500', 'f@300', 'g@400'],
      listed: ['b@100', 'd@200', 'f@300', 'g@400', 'e@500'],
    },
    { title: 'lists all of exactly five', lots: ['a@5', 'b@4', 'c@3', 'd@2', 'e@1'], listed: ['e@1', 'd@2', 'c@3', 'b@4', 'a@5'] },
    { title: 'skips lots the distance function gives 0 for', lots: ['a@0', 'b@10', 'c@0.0'], listed: ['b@10'] },
    { title: 'compares distances as numbers, not as texts', lots: ['a@120', 'b@95.5', 'c@1000'], listed: ['b@95.5', 'a@120', 'c@1000'] },
    { title: 'keeps reply order for lots at equal distance', lots: ['x@50', 'y@50', 'z@10', 'w@50'], listed: ['z@10', 'x@50', 'y@50', 'w@50'] },
    { title: 'skips lots whose distance is not a number', lots: ['a@far', 'b@10'], listed: ['b@10'] },
    { title: 'gives nothing for no lots', lots: [], listed: [] },
  ])('$title', ({ lots, listed }) => {
    const records = lots.map((name, i) => lot(name, i + 1))
    expect(names(selectNearby(records, rider, byName(records)))).toEqual(listed)
  })

  it.each([
    ['without lat', { lat: undefined }],
    ['without lng', { lng: undefined }],
    ['with lat 0', { lat: 0 }],
    ['with lng "0"', { lng: '0' }],
    ['with an empty lat', { lat: '' }],
    ['with a null lng', { lng: null }],
    ['with a lat that is not a number', { lat: 'north' }],
  ])('never lists a lot %s and never measures it', (_, change) => {
    const records = [lot('bad@10', 1, change), lot('good@20', 2)]
    const distance = vi.fn(byName(records))
    expect(names(selectNearby(records, rider, distance))).toEqual(['good@20'])
    // One call for two lots shows that the coordinates are checked before measuring.
    expect(distance).toHaveBeenCalledTimes(1)
  })

  it('passes the rider and the lot position as they are, with the limit 500, and keeps the returned distance', () => {
    const distance = vi.fn(() => '88')
    const [listed] = selectNearby([{ name: 'A', lat: '39.915', lng: '116.404', cws: 3 }], rider, distance)
    expect(distance).toHaveBeenCalledWith(rider, { latitude: 39.915, longitude: 116.404 }, 500)
    // The position becomes numeric for the measuring only; the listed lot keeps its texts, and the
    // distance stays '88', not 88.
    expect(listed).toEqual({ name: 'A', lat: '39.915', lng: '116.404', cws: 3, distance: '88' })
  })
})

describe('park/all reply', () => {
  it('reads the lots whatever the code says', () => {
    expect(lotsOf({ code: 500, data: [{ name: 'A' }] })).toEqual([{ name: 'A' }])
  })

  it.each([
    ['a reply without data', { code: 200 }],
    ['a reply whose data is no array', { code: 200, data: { name: 'A' } }],
  ])('finds no lots in %s', (_, reply) => {
    expect(lotsOf(reply)).toBeUndefined()
  })
})
