import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { bd09ToGcj02 } from '../../../common/datum.js'
import { listLots } from './repository.js'
import { freeSpaces } from './spaces.js'
import { LONE_LOTS_MOST, LotClusters } from './inView.js'
import { servicesClosedAfterEach } from '../../testing/closedAfterEach.js'
import { passLane } from '../../testing/stays.js'

const CITY_LOTS = 3000
/** Beyond every made-up lot, which lie within 30 km of the centre. */
const WHOLE_CITY = { west: 121.0, south: 30.9, east: 122.0, north: 31.6 }

let service: TestService
beforeAll(async () => { service = await createTestService({ seed: ['core', 'city'], settings: { demoLots: CITY_LOTS } }) })
afterAll(async () => { await service.close() })

interface ViewAnswer { lots: { id: number; code: string; cws: number }[]; clusters: { count: number; lat: number; lng: number; expansionZoom: number; cws: number; sycw: number }[] }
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

  it('shows the free spaces of its lots as the latest change left them', async () => {
    const [lot] = await listLots(service.db)
    const at = bd09ToGcj02(lot)
    await service.db.updateTable('lot').set({ vehicles_inside: lot.capacity }).where('id', '=', lot.id).execute()
    await service.app.liveSpaces.changed(lot.id)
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

describe('park/view at its edges and in its counts', () => {
  it.each<[string, (at: { lng: number; lat: number }) => typeof WHOLE_CITY, boolean]>([
    ['on the west edge', ({ lng, lat }) => ({ west: lng, south: lat - 0.001, east: lng + 0.001, north: lat + 0.001 }), true],
    ['on the east edge', ({ lng, lat }) => ({ west: lng - 0.001, south: lat - 0.001, east: lng, north: lat + 0.001 }), true],
    ['on the south edge', ({ lng, lat }) => ({ west: lng - 0.001, south: lat, east: lng + 0.001, north: lat + 0.001 }), true],
    ['on the north edge', ({ lng, lat }) => ({ west: lng - 0.001, south: lat - 0.001, east: lng + 0.001, north: lat }), true],
    ['on all four edges at once', ({ lng, lat }) => ({ west: lng, south: lat, east: lng, north: lat }), true],
    ['just north of the view', ({ lng, lat }) => ({ west: lng - 0.001, south: lat - 0.001, east: lng + 0.001, north: lat - 1e-6 }), false],
    ['just west of the view', ({ lng, lat }) => ({ west: lng + 1e-6, south: lat - 0.001, east: lng + 0.001, north: lat + 0.001 }), false],
  ])('answers a lot lying exactly %s as the map draws it', async (_, around, inside) => {
    const [lot] = await listLots(service.db)
    const shown = await view({ ...around(bd09ToGcj02(lot)), zoom: 19 })
    expect(shown.lots.some((l) => l.code === lot.code)).toBe(inside)
  })

  /** A few streets of the crowded middle, in GCJ-02. */
  const MIDDLE = { west: 121.460, south: 31.222, east: 121.490, north: 31.242 }
  it.each<[typeof WHOLE_CITY, number]>([
    [WHOLE_CITY, 4], [WHOLE_CITY, 10], [MIDDLE, 14], [MIDDLE, 16], [MIDDLE, 18],
  ])('sums in its clusters over %j at zoom %i the free spaces of the lots they hold, every lot counted once', async (bounds, zoom) => {
    const answer = await view({ ...bounds, zoom })
    // A cluster whose centre is in view may hold lots outside it, so the lots counted are those the answer holds.
    const heldIds = new Set(answer.lots.map((lot) => lot.id))
    const clustered = answer.clusters.reduce((sum, cluster) => sum + cluster.count, 0)
    const all = await listLots(service.db)
    const free = answer.lots.reduce((sum, lot) => sum + lot.cws, 0) + answer.clusters.reduce((sum, cluster) => sum + cluster.cws, 0)
    if (bounds === WHOLE_CITY) {
      expect(clustered + heldIds.size).toBe(all.length)
      expect(free).toBe(all.reduce((sum, lot) => sum + freeSpaces(lot).cws, 0))
    } else {
      expect(clustered + heldIds.size).toBeGreaterThanOrEqual((await codesInside(bounds)).length)
    }
    for (const cluster of answer.clusters) {
      expect(cluster.sycw).toBe(cluster.cws)
      expect(cluster.cws).toBeGreaterThanOrEqual(0)
    }
  })

  it('moves the free spaces a cluster sums with each change of one of its lots, the lots grouped as before', async () => {
    const clustered = async () => (await view({ ...WHOLE_CITY, zoom: 4 })).clusters
    const before = await clustered()
    const lot = (await listLots(service.db)).find((l) => freeSpaces(l).cws >= 5)!
    await service.db.updateTable('lot').set({ vehicles_inside: lot.vehicles_inside + 5 }).where('id', '=', lot.id).execute()
    await service.app.liveSpaces.changed(lot.id)
    const after = await clustered()
    expect(after.map((c) => c.count)).toEqual(before.map((c) => c.count))
    expect(after.reduce((sum, c) => sum + c.cws, 0)).toBe(before.reduce((sum, c) => sum + c.cws, 0) - 5)
  })
})

describe('the lots of one index', () => {
  /** A square of lots `side` by `side`, a few metres apart, each with its own free spaces. */
  function square(side: number, step = 0.00005) {
    return Array.from({ length: side * side }, (_, i) => ({ id: i + 1, lng: 121.47 + (i % side) * step, lat: 31.23 + Math.floor(i / side) * step }))
  }

  it('shows at most a few hundred lots alone in one view, those nearest its middle', () => {
    const lots = square(40)
    const index = new LotClusters(lots, () => 1)
    const all = { west: 121.46, south: 31.22, east: 121.48, north: 31.24 }
    const shown = index.inView({ ...all, zoom: 22 }).lots
    expect(shown).toHaveLength(LONE_LOTS_MOST)
    // Measured where the map draws the lots, a degree of longitude the shorter one it is there.
    const middle = { lng: (all.west + all.east) / 2, lat: (all.south + all.north) / 2 }
    const across = Math.cos((middle.lat * Math.PI) / 180)
    const away = (lot: { lng: number; lat: number }) => {
      const drawn = bd09ToGcj02(lot)
      return Math.hypot((drawn.lng - middle.lng) * across, drawn.lat - middle.lat)
    }
    const shownIds = new Set(shown.map((lot) => lot.id))
    const farthestShown = Math.max(...shown.map((lot) => away(lot)))
    const nearestLeft = Math.min(...lots.filter((lot) => !shownIds.has(lot.id)).map((lot) => away(lot)))
    expect(farthestShown).toBeLessThanOrEqual(nearestLeft + 1e-9)
  })

  it.each([3, 8, 12, 14, 17])('sums in its clusters at zoom %i the free spaces of their lots, as the lots change after the clusters were first shown', (zoom) => {
    // Few enough that every lot standing alone is shown.
    const lots = square(16, 0.002)
    const free = new Map(lots.map((lot) => [lot.id, lot.id % 7]))
    const index = new LotClusters(lots, (lot) => free.get(lot.id)!)
    const whole = { west: 121.0, south: 31.0, east: 122.0, north: 32.0, zoom }
    const counted = () => {
      const { lots: lone, clusters } = index.inView(whole)
      return {
        lots: lone.length + clusters.reduce((sum, cluster) => sum + cluster.count, 0),
        free: lone.reduce((sum, lot) => sum + free.get(lot.id)!, 0) + clusters.reduce((sum, cluster) => sum + cluster.cws, 0),
      }
    }
    const sumAll = () => [...free.values()].reduce((sum, n) => sum + n, 0)
    expect(counted()).toEqual({ lots: lots.length, free: sumAll() })
    for (const [lotId, change] of [[1, 5], [120, -3], [256, 11], [1, -2]]) {
      free.set(lotId, free.get(lotId)! + change)
      index.spacesChanged(lotId, change)
    }
    expect(counted()).toEqual({ lots: lots.length, free: sumAll() })
  })
})

describe('park/view on two instances', () => {
  const started = servicesClosedAfterEach({ seed: ['core'] })

  it.runIf(Boolean(process.env.DATABASE_URL))('shows on one instance a change of free spaces made through the other', async () => {
    const a = await started()
    const b = await started({ joining: a })
    const lot = await b.db.selectFrom('lot').selectAll().where('code', '=', 'SH0002').executeTakeFirstOrThrow()
    const at = bd09ToGcj02(lot)
    const around = { west: at.lng - 0.0005, south: at.lat - 0.0005, east: at.lng + 0.0005, north: at.lat + 0.0005, zoom: 19 }
    const shown = async () => ((await b.call('park/view', around)).data.lots as { code: string; cws: number }[]).find((l) => l.code === 'SH0002')!.cws
    const before = await shown()
    await passLane(a, 'SH0002', 'in', '苏E30001')
    await expect.poll(shown).toBe(before - 1)
  })
})
