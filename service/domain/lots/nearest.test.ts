/*
 * Compares park/near with a plain ranking of the whole city, over 3,000 seeded lots. The service
 * picks candidates through its spatial index and ranks them by exact distance, while bruteForce
 * measures every lot with the same distance function, so a difference points to the index or the
 * box drawn from it. The remaining tests cover the seeded city itself, the shape of a record, and
 * positions or limits that find nothing or are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { lotDistance } from '../../../common/distance.js'
import { CITY_CENTRE, DEMO_LOTS } from '../../db/seed/vocabulary.js'
import { listLots } from './repository.js'
import { syntheticLot } from '../../db/seed/city.js'

const CITY_LOTS = 3000

let service: TestService
beforeAll(async () => { service = await createTestService({ seed: ['core', 'city'], settings: { demoLots: CITY_LOTS } }) })
afterAll(async () => { await service.close() })

/** Every lot of the city ranked by the pages' own distance: what the index must agree with. */
async function bruteForce(position: { lat: number; lng: number }, count: number) {
  // The sort below is stable and looks at distance alone, so lots at an equal distance stay in the
  // order listLots gives. nearestLots breaks such ties by the lower id, and the two agree on them
  // only while that order is by id.
  const lots = await listLots(service.db)
  return lots
    .map((lot) => ({ code: lot.code, distance: lotDistance({ latitude: position.lat, longitude: position.lng }, { latitude: lot.lat, longitude: lot.lng }) }))
    .filter((lot) => lot.distance > 0)
    .sort((a, b) => a.distance - b.distance)
    .slice(0, count)
}

describe('park/near', () => {
  it('seeds a city of the set size around the demo centre, the demo city\'s own lots first and kept', async () => {
    const lots = await listLots(service.db)
    expect(lots).toHaveLength(CITY_LOTS)
    expect(lots.slice(0, DEMO_LOTS.length).map((lot) => lot.name)).toEqual(DEMO_LOTS.map((lot) => lot.name))
    const lanes = await service.db.selectFrom('lane').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // Two lanes for each lot, the demo city's own included.
    expect(Number(lanes.n)).toBe(2 * CITY_LOTS)
  })

  // The positions differ in how densely lots lie around them and on which sides, which changes how
  // far the box must reach. Fifty is the highest limit accepted; 51 is refused further down.
  it.each([
    ['the city centre', CITY_CENTRE, 20],
    ['a demo lot\'s own entrance', { lat: 31.2207, lng: 121.4750 }, 5],
    ['a quiet suburb', { lat: 31.33, lng: 121.60 }, 20],
    ['the edge of the city', { lat: 31.2304, lng: 121.79 }, 12],
    ['beyond the edge of the city', { lat: 31.05, lng: 121.95 }, 20],
    ['the most it answers', { lat: 31.24, lng: 121.46 }, 50],
  ])('ranks the lots nearest %s as a brute-force ranking of the whole city does', async (_, position, limit) => {
    const reply = await service.call('park/near', { ...position, limit })
    expect(reply.code).toBe(200)
    const found = reply.data.map((lot: { code: string; distance: number }) => ({ code: lot.code, distance: lot.distance }))
    expect(found).toEqual(await bruteForce(position, limit))
  })

  it('ranks as the brute force does wherever in the city a driver stands', async () => {
    // Between lots rather than on them, from the crowded middle out to the edge.
    const positions = Array.from({ length: 40 }, (_, i) => {
      // Steps of 53 run from lot 0 to lot 2067, within the 3,000 seeded. The shift is about 78 m
      // north and 48 m west.
      const lot = syntheticLot(i * 53)
      return { lat: lot.lat + 0.0007, lng: lot.lng - 0.0005 }
    })
    for (const position of positions) {
      const found = (await service.call('park/near', { ...position, limit: 8 })).data.map((lot: { code: string; distance: number }) => ({ code: lot.code, distance: lot.distance }))
      expect(found).toEqual(await bruteForce(position, 8))
    }
  })

  it('answers no lot for a position far from every lot', async () => {
    // This position is over 1,000 km from the city, beyond the 500 km radius. Finding nothing is a
    // normal answer with an empty list, not an error.
    const reply = await service.call('park/near', { lat: 39.9087, lng: 116.3975 })
    expect(reply).toMatchObject({ code: 200, data: [] })
  })

  it('answers records shaped as the whole list\'s, with live free spaces and the distance', async () => {
    await service.db.updateTable('lot').set({ vehicles_inside: 500 }).where('code', '=', 'SH0001').execute()
    const [near] = (await service.call('park/near', { lat: 31.2309, lng: 121.4731, limit: 1 })).data
    const listedFields = ['id', 'code', 'name', 'address', 'lng', 'lat', 'capacity', 'cws', 'sycw', 'img', 'price', 'freeMinutes', 'dailyCap']
    // Sorting both sides leaves the order of fields free, but a missing or an extra field fails.
    expect(Object.keys(near).sort()).toEqual([...listedFields, 'distance'].sort())
    expect(near).toMatchObject({ code: 'SH0001', cws: 40, sycw: 40 })
    expect(near.distance).toBeGreaterThan(0)
  })

  it.each([
    ['no position', {}],
    ['a latitude beyond the pole', { lat: 91, lng: 121 }],
    ['a position given as text', { lat: '31.23', lng: '121.47' }],
    ['more lots than it answers', { lat: 31.23, lng: 121.47, limit: 51 }],
  ])('refuses %s', async (_, body) => {
    const reply = await service.call('park/near', body)
    expect(reply.code).toBe(400)
  })
})
