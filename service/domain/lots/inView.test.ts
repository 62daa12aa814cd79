import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { LotClusters } from './clusters.js'
import { clustersByVersion, lotsInView } from './inView.js'
import { listLots } from './repository.js'

let service: TestService
beforeAll(async () => { service = await createTestService({ seed: ['core'] }) })
afterAll(async () => { await service.close() })

interface LotShown { code: string; lng: number; lat: number; cws: number }
interface Cluster { lots: number; cws: number; sycw: number; zoom: number; lng: number; lat: number }
const inView = async (view: Record<string, unknown>) => (await service.call('park/inView', view)) as { code: number; msg?: string; data: { lots: LotShown[]; clusters: Cluster[] } }
const city = async () => (await service.call('park/all')).data as LotShown[]

/** The box around every lot of the city, a little wider. */
async function cityBox() {
  const lots = await city()
  const lngs = lots.map((l) => l.lng)
  const lats = lots.map((l) => l.lat)
  return { west: Math.min(...lngs) - 0.01, south: Math.min(...lats) - 0.01, east: Math.max(...lngs) + 0.01, north: Math.max(...lats) + 0.01 }
}

describe('park/inView', () => {
  it.each<[string, (at: { lng: number; lat: number }) => Record<string, number>, boolean]>([
    ['on the west edge', ({ lng, lat }) => ({ west: lng, south: lat - 0.001, east: lng + 0.001, north: lat + 0.001 }), true],
    ['on the east edge', ({ lng, lat }) => ({ west: lng - 0.001, south: lat - 0.001, east: lng, north: lat + 0.001 }), true],
    ['on the south edge', ({ lng, lat }) => ({ west: lng - 0.001, south: lat, east: lng + 0.001, north: lat + 0.001 }), true],
    ['on the north edge', ({ lng, lat }) => ({ west: lng - 0.001, south: lat - 0.001, east: lng + 0.001, north: lat }), true],
    ['a box of just its point', ({ lng, lat }) => ({ west: lng, south: lat, east: lng, north: lat }), true],
    ['just east of the box', ({ lng, lat }) => ({ west: lng - 0.001, south: lat - 0.001, east: lng - 0.000001, north: lat + 0.001 }), false],
    ['just north of the box', ({ lng, lat }) => ({ west: lng - 0.001, south: lat - 0.001, east: lng + 0.001, north: lat - 0.000001 }), false],
  ])('answers a lot lying %s', async (_, boxAround, inside) => {
    const lot = (await city()).find((l) => l.code === 'SH0001')!
    const reply = await inView({ ...boxAround(lot), zoom: 18 })
    expect(reply.code).toBe(200)
    expect(reply.data.lots.some((l) => l.code === 'SH0001')).toBe(inside)
  })

  it('answers a lot shown on its own in the record shape of the whole list', async () => {
    const lot = (await city()).find((l) => l.code === 'SH0001')!
    const reply = await inView({ west: lot.lng, south: lot.lat, east: lot.lng, north: lot.lat, zoom: 19 })
    expect(reply.data).toEqual({ lots: [lot], clusters: [] })
  })

  it.each([3, 8, 11, 13, 15, 16, 17, 19])('holds every lot of the city once at zoom %i, its clusters summing the lots and free spaces they hold', async (zoom) => {
    const all = await city()
    const { data } = await inView({ ...(await cityBox()), zoom })
    const lotsHeld = data.lots.length + data.clusters.reduce((sum, c) => sum + c.lots, 0)
    const freeHeld = data.lots.reduce((sum, l) => sum + l.cws, 0) + data.clusters.reduce((sum, c) => sum + c.cws, 0)
    expect(lotsHeld).toBe(all.length)
    expect(freeHeld).toBe(all.reduce((sum, l) => sum + l.cws, 0))
    for (const cluster of data.clusters) {
      expect(cluster.lots).toBeGreaterThan(1)
      expect(cluster.sycw).toBe(cluster.cws)
      // A tap zooms in to where the cluster breaks apart.
      expect(cluster.zoom).toBeGreaterThan(zoom)
    }
    if (zoom <= 3) expect(data.clusters).toHaveLength(1)
    if (zoom > 16) expect(data.clusters).toEqual([])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['west east of east', { west: 121.5, south: 31.2, east: 121.4, north: 31.3, zoom: 14 }, '范围无效：west 不能大于 east，south 不能大于 north'],
    ['south north of north', { west: 121.4, south: 31.3, east: 121.5, north: 31.2, zoom: 14 }, '范围无效：west 不能大于 east，south 不能大于 north'],
    ['a latitude past the pole', { west: 121.4, south: 31.2, east: 121.5, north: 95, zoom: 14 }, '参数有误：north应为-90 到 90 之间的纬度'],
    ['a zoom past the deepest', { west: 121.4, south: 31.2, east: 121.5, north: 31.3, zoom: 40 }, '参数有误：zoom应为0 到 24 之间的缩放级别'],
    ['a longitude as text', { west: '121.4', south: 31.2, east: 121.5, north: 31.3, zoom: 14 }, '参数有误：west应为-180 到 180 之间的经度'],
    ['no zoom', { west: 121.4, south: 31.2, east: 121.5, north: 31.3 }, '参数有误：缺少zoom'],
  ])('refuses a view with %s', async (_, view, msg) => {
    expect(await inView(view)).toMatchObject({ code: 400, msg })
  })
})

describe('lots in view', () => {
  it('reads free spaces as they stand at answer time, not as they were when the lots were grouped', async () => {
    const clusters = new LotClusters(await listLots(service.db))
    const box = await cityBox()
    const before = await lotsInView(service.db, clusters, { ...box, zoom: 3 })
    const [cluster] = (before.data as { clusters: Cluster[] }).clusters
    const lot = await service.db.selectFrom('lot').select(['id', 'vehicles_inside']).where('code', '=', 'SH0001').executeTakeFirstOrThrow()
    await service.db.updateTable('lot').set({ vehicles_inside: lot.vehicles_inside + 7 }).where('id', '=', lot.id).execute()
    const after = await lotsInView(service.db, clusters, { ...box, zoom: 3 })
    expect((after.data as { clusters: Cluster[] }).clusters[0]).toMatchObject({ lots: cluster.lots, cws: cluster.cws - 7 })
  })

  it('leaves out a lot removed since the lots were grouped', async () => {
    const code = 'GONE1'
    await service.db.insertInto('lot').values({ code, name: '将拆车场', lng: 121.3, lat: 31.1, capacity: 10, reserved_spaces: 0, img: '', address: '', hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000 }).execute()
    const clusters = new LotClusters(await listLots(service.db))
    await service.db.deleteFrom('lot').where('code', '=', code).execute()
    const reply = await lotsInView(service.db, clusters, { west: 121.29, south: 31.09, east: 121.31, north: 31.11, zoom: 18 })
    expect(reply.data).toEqual({ lots: [], clusters: [] })
  })

  it('groups the lots once per lot list and again after a lot changes', async () => {
    const clusters = clustersByVersion(service.db)
    const first = await clusters()
    expect(await clusters()).toBe(first)
    await service.db.updateTable('lot').set({ name: '新名车场' }).where('code', '=', 'SH0002').execute()
    expect(await clusters()).not.toBe(first)
  })
})
