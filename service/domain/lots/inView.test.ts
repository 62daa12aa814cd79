import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { bd09ToGcj02 } from '../../../common/datum.js'
import { listLots } from './repository.js'

const CITY_LOTS = 3000
/** Beyond every made-up lot, which lie within 30 km of the centre. */
const WHOLE_CITY = { west: 121.0, south: 30.9, east: 122.0, north: 31.6 }

let service: TestService
beforeAll(async () => { service = await createTestService({ seed: ['core', 'city'], settings: { demoLots: CITY_LOTS } }) })
afterAll(async () => { await service.close() })

interface ViewAnswer { lots: { id: number; code: string; cws: number }[]; clusters: { count: number; lat: number; lng: number; expansionZoom: number }[] }
const view = async (body: Record<string, number>): Promise<ViewAnswer> => {
  const reply = await service.call('park/view', body)
  expect(reply.code).toBe(200)
  return reply.data
}

async function codesInside(bounds: typeof WHOLE_CITY) {
  return (await listLots(service.db)).filter((lot) => {
    const { lng, lat } = bd09ToGcj02(lot)
    return lng >= bounds.west && lng <= bounds.east && lat >= bounds.south && lat <= bounds.north
  }).map((lot) => lot.code).sort()
}

describe('park/view', () => {
  it.each([4, 8, 10, 11])('holds every lot of the city at zoom %i in its clusters and lone lots, counted once', async (zoom) => {
    const answer = await view({ ...WHOLE_CITY, zoom })
    const held = answer.clusters.reduce((sum, cluster) => sum + cluster.count, 0) + answer.lots.length
    expect(held).toBe(CITY_LOTS)
    for (const cluster of answer.clusters) expect(cluster.expansionZoom).toBeGreaterThan(zoom)
  })

  it('gathers the dense middle into few marks far out, and shows each lot alone close in', async () => {
    expect((await view({ ...WHOLE_CITY, zoom: 4 })).clusters.length).toBeLessThanOrEqual(3)
    const street = { west: 121.470, south: 31.228, east: 121.485, north: 31.236 }
    const close = await view({ ...street, zoom: 19 })
    expect(close.clusters).toEqual([])
    expect(close.lots.map((lot) => lot.code).sort()).toEqual(await codesInside(street))
  })

  it('takes a lot just inside the edge of the view and leaves one just outside', async () => {
    const [lot] = await listLots(service.db)
    const at = bd09ToGcj02(lot)
    const codes = async (bounds: typeof WHOLE_CITY) => (await view({ ...bounds, zoom: 19 })).lots.map((l) => l.code)
    expect(await codes({ west: at.lng - 0.001, south: at.lat - 0.001, east: at.lng + 1e-6, north: at.lat + 0.001 })).toContain(lot.code)
    expect(await codes({ west: at.lng - 0.001, south: at.lat - 0.001, east: at.lng - 1e-6, north: at.lat + 0.001 })).not.toContain(lot.code)
  })

  it('reads free spaces of the lots it shows as they are now', async () => {
    const [lot] = await listLots(service.db)
    const at = bd09ToGcj02(lot)
    await service.db.updateTable('lot').set({ vehicles_inside: lot.capacity }).where('id', '=', lot.id).execute()
    const shown = (await view({ west: at.lng - 0.0005, south: at.lat - 0.0005, east: at.lng + 0.0005, north: at.lat + 0.0005, zoom: 19 })).lots
    expect(shown.find((l) => l.code === lot.code)?.cws).toBe(0)
  })

  it.each([
    ['south above north', { ...WHOLE_CITY, south: 31.7, zoom: 10 }],
    ['west beyond east', { ...WHOLE_CITY, west: 122.5, zoom: 10 }],
    ['no zoom', { ...WHOLE_CITY }],
    ['a latitude beyond the pole', { ...WHOLE_CITY, north: 91, zoom: 10 }],
  ])('refuses a view with %s', async (_, body) => {
    expect((await service.call('park/view', body)).code).toBe(400)
  })
})
