/*
 * Tests the map's view of the lots from the `park/view` call down to the index behind it. Most
 * service tests share one seeded city, compare the answer with rows read from the database, and
 * convert each lot's stored position with `bd09ToGcj02` before setting it against a view. The
 * index tests need no service: they build `LotClusters` from made-up lots and check its sums
 * against a plain Supercluster. The last blocks start services of their own, because they rewrite
 * every lot or need two instances over the same data.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { createTestService, type TestService } from '../../testing/index.js'
import { bd09ToGcj02 } from '../../../common/datum.js'
import { eachLotForMap, listLots } from './repository.js'
import { freeSpaces } from './spaces.js'
import Supercluster from 'supercluster'
import { CLUSTERING, CityLots, LONE_LOTS_MOST, LotClusters, type View } from './inView.js'
import { JsonBytes } from '../../protocol/jsonBytes.js'
import { servicesClosedAfterEach } from '../../testing/closedAfterEach.js'
import { passLane } from '../../testing/stays.js'

const CITY_LOTS = 3000
/** Beyond every made-up lot, which lie within 30 km of the centre. */
const WHOLE_CITY = { west: 121.0, south: 30.9, east: 122.0, north: 31.6 }

let service: TestService
// The tests using this service run against the same rows, and some of them change a lot for good.
// Expected figures are therefore read from the database inside each test rather than written down
// here.
beforeAll(async () => { service = await createTestService({ seed: ['core', 'city'], settings: { demoLots: CITY_LOTS } }) })
afterAll(async () => { await service.close() })

interface ViewAnswer { lots: { id: number; code: string; cws: number }[]; clusters: { count: number; lat: number; lng: number; expansionZoom: number; cws: number; sycw: number }[] }
const view = async (body: Record<string, number>): Promise<ViewAnswer> => {
  const reply = await service.call('park/view', body)
  // Any other code fails here, so tests that expect a refusal use `service.call` themselves.
  expect(reply.code).toBe(200)
  return reply.data
}

async function codesInside(bounds: typeof WHOLE_CITY) {
  // The slow and plain way to the expected answer: every lot is converted and compared, with the
  // edges counted as inside. The codes are sorted, so callers must sort theirs too.
  return (await listLots(service.db)).filter((lot) => {
    const { lng, lat } = bd09ToGcj02(lot)
    return lng >= bounds.west && lng <= bounds.east && lat >= bounds.south && lat <= bounds.north
  }).map((lot) => lot.code).sort()
}

describe('park/view', () => {
  it.each([4, 8, 10, 11])('holds every lot of the city at zoom %i in its clusters and lone lots, counted once', async (zoom) => {
    const answer = await view({ ...WHOLE_CITY, zoom })
    // A cluster adds the lots it counts and a lone lot adds one, so a lot left out or held by two
    // marks moves the total away from the city's.
    const held = answer.clusters.reduce((sum, cluster) => sum + cluster.count, 0) + answer.lots.length
    expect(held).toBe(CITY_LOTS)
    // A cluster shown at this zoom comes apart only further in; an expansion zoom equal to the
    // view's own would leave the map where it is.
    for (const cluster of answer.clusters) expect(cluster.expansionZoom).toBeGreaterThan(zoom)
  })

  it('gathers the dense middle into few marks far out, and shows each lot alone close in', async () => {
    expect((await view({ ...WHOLE_CITY, zoom: 4 })).clusters.length).toBeLessThanOrEqual(3)
    const street = { west: 121.470, south: 31.228, east: 121.485, north: 31.236 }
    // Zoom 19 is past the last zoom at which lots are clustered, so each lot of the street has to
    // appear by itself and can be compared by its code.
    const close = await view({ ...street, zoom: 19 })
    expect(close.clusters).toEqual([])
    expect(close.lots.map((lot) => lot.code).sort()).toEqual(await codesInside(street))
  })

  it('takes a lot just inside the edge of the view and leaves one just outside', async () => {
    const [lot] = await listLots(service.db)
    const at = bd09ToGcj02(lot)
    const codes = async (bounds: typeof WHOLE_CITY) => (await view({ ...bounds, zoom: 19 })).lots.map((l) => l.code)
    // Only the east edge is tight. 1e-6 degrees is about a tenth of a metre here, some three steps
    // of a position kept as an Int32 (360 / 2^30, about 3.4e-7 degrees), while the other sides
    // leave roughly a hundred metres.
    expect(await codes({ west: at.lng - 0.001, south: at.lat - 0.001, east: at.lng + 1e-6, north: at.lat + 0.001 })).toContain(lot.code)
    expect(await codes({ west: at.lng - 0.001, south: at.lat - 0.001, east: at.lng - 1e-6, north: at.lat + 0.001 })).not.toContain(lot.code)
  })

  it('shows the free spaces of its lots as the latest change left them', async () => {
    const [lot] = await listLots(service.db)
    const at = bd09ToGcj02(lot)
    const full = { ...lot, vehicles_inside: lot.capacity, spaces_seq: lot.spaces_seq + 1 }
    await service.db.updateTable('lot').set({ vehicles_inside: full.vehicles_inside, spaces_seq: full.spaces_seq }).where('id', '=', lot.id).execute()
    // The row above is written straight to the table, so the test itself has to hand the changed
    // lot to the live figures. Row and announced lot carry the same raised `spaces_seq`.
    await service.app.liveSpaces.changed(full)
    const shown = (await view({ west: at.lng - 0.0005, south: at.lat - 0.0005, east: at.lng + 0.0005, north: at.lat + 0.0005, zoom: 19 })).lots
    // Neighbouring lots may lie in the same small box, so the lot is looked up by code. If it is
    // missing, the value is undefined and the check fails.
    expect(shown.find((l) => l.code === lot.code)?.cws).toBe(0)
  })

  // Each body breaks one rule and is otherwise a good view: 31.7 lies above the north edge of
  // 31.6, for instance, and 122.5 beyond the east edge of 122.0.
  it.each([
    ['south above north', { ...WHOLE_CITY, south: 31.7, zoom: 10 }],
    ['west beyond east', { ...WHOLE_CITY, west: 122.5, zoom: 10 }],
    ['no zoom', { ...WHOLE_CITY }],
    ['a latitude beyond the pole', { ...WHOLE_CITY, north: 91, zoom: 10 }],
  ])('refuses a view with %s', async (_, body) => {
    expect((await service.call('park/view', body)).code).toBe(400)
  })
})

describe('the lots the map reads', () => {
  // The sizes cover the ends of the paging: one row at a time, a last read that is not full (3000
  // lots by 7 leave 4), a read that takes exactly the whole city, and one larger than the city.
  it.each([[1], [7], [CITY_LOTS], [CITY_LOTS + 500]])('reads every lot once in the order of its id, %i at a time, without its address or picture', async (rowsPerRead) => {
    const whole = await listLots(service.db)
    const read = []
    for await (const rows of eachLotForMap(service.db, rowsPerRead)) {
      expect(rows.length).toBeLessThanOrEqual(rowsPerRead)
      read.push(...rows)
    }
    // Arrays are compared in order, so a lot skipped, read twice or out of turn between two reads
    // shows up here. The address and picture are dropped from the full rows because the map's rows
    // must come without them.
    expect(read).toEqual(whole.map(({ address: _address, img: _img, ...shown }) => shown))
  })
})

describe('park/view at its edges and in its counts', () => {
  // Each case builds its view from the lot's converted position, so an edge is the very same
  // number as the lot's coordinate. With all four edges on the lot the box has no width or height
  // and must still hold it.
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
  // The wide box is taken far out and the small one close in, so both large clusters and lone lots
  // between small clusters are summed.
  it.each<[typeof WHOLE_CITY, number]>([
    [WHOLE_CITY, 4], [WHOLE_CITY, 10], [MIDDLE, 14], [MIDDLE, 16], [MIDDLE, 18],
  ])('sums in its clusters over %j at zoom %i the free spaces of the lots they hold, every lot counted once', async (bounds, zoom) => {
    const answer = await view({ ...bounds, zoom })
    // A cluster whose centre is in view may hold lots outside it, so the lots counted are those the answer holds.
    const heldIds = new Set(answer.lots.map((lot) => lot.id))
    const clustered = answer.clusters.reduce((sum, cluster) => sum + cluster.count, 0)
    const all = await listLots(service.db)
    const free = answer.lots.reduce((sum, lot) => sum + lot.cws, 0) + answer.clusters.reduce((sum, cluster) => sum + cluster.cws, 0)
    // Compared by identity, which works because the table passes the constant itself. Over the
    // whole city both totals must be exact; over a few streets clusters can reach past the edges,
    // so only a lower bound is checked.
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
    // With at least five spaces free, five more vehicles take exactly five away, and the figure
    // does not reach below zero.
    const lot = (await listLots(service.db)).find((l) => freeSpaces(l).cws >= 5)!
    const fuller = { ...lot, vehicles_inside: lot.vehicles_inside + 5, spaces_seq: lot.spaces_seq + 1 }
    await service.db.updateTable('lot').set({ vehicles_inside: fuller.vehicles_inside, spaces_seq: fuller.spaces_seq }).where('id', '=', lot.id).execute()
    await service.app.liveSpaces.changed(fuller)
    const after = await clustered()
    // Equal counts in the same order show that the change moved only the sums and did not regroup
    // the lots.
    expect(after.map((c) => c.count)).toEqual(before.map((c) => c.count))
    expect(after.reduce((sum, c) => sum + c.cws, 0)).toBe(before.reduce((sum, c) => sum + c.cws, 0) - 5)
  })
})

describe('the lots of one index', () => {
  /** A square of lots `side` by `side`, a few metres apart, each with its own free spaces. */
  function square(side: number, step = 0.00005) {
    // Laid out row by row: with `side` 40, index 41 is column 1 of row 1, at 121.47005, 31.23005.
    // Ids start at 1, so a lot's index is its id less one, which the distance test below relies
    // on.
    return Array.from({ length: side * side }, (_, i) => ({ id: i + 1, lng: 121.47 + (i % side) * step, lat: 31.23 + Math.floor(i / side) * step }))
  }
  type Lot = { id: number; lng: number; lat: number }
  type Shown = { lots: { id: number; cws: number; sycw: number }[]; clusters: { lat: number; lng: number; count: number; expansionZoom: number; cws: number; sycw: number }[] }
  function indexOf(lots: Lot[], freeOf: (lot: Lot) => number) {
    const city = new CityLots()
    // The text of each lot stops right after `"cws":`, and the index has to complete it with the
    // current figure. The capacity figures are all zero, because the free spaces here come from
    // `freeOf`.
    for (const lot of lots) city.add({ ...lot, capacity: 0, reserved_spaces: 0, vehicles_inside: 0, spaces_seq: 0 }, `{"id":${lot.id},"cws":`)
    const byId = new Map(lots.map((lot) => [lot.id, lot]))
    return new LotClusters(city, (lotId) => freeOf(byId.get(lotId)!))
  }
  function shownIn(index: LotClusters, view: View): Shown {
    // Begun small, so that the answer outgrows it.
    const out = new JsonBytes(16)
    index.inView(view, out)
    // Parsing is a check as well: a lot's text completed wrongly, or bytes lost while the buffer
    // grows, would rarely still be valid JSON with the right figures.
    return JSON.parse(out.written().toString('utf8'))
  }

  it('shows at most a few hundred lots alone in one view, those nearest its middle', () => {
    // 1600 lots at zoom 22 are all past clustering, so nothing but the limit can keep one of them
    // out of the answer.
    const lots = square(40)
    const index = indexOf(lots, () => 1)
    const all = { west: 121.46, south: 31.22, east: 121.48, north: 31.24 }
    const shown = shownIn(index, { ...all, zoom: 22 }).lots
    expect(shown).toHaveLength(LONE_LOTS_MOST)
    // Measured where the map draws the lots, a degree of longitude the shorter one it is there.
    const middle = { lng: (all.west + all.east) / 2, lat: (all.south + all.north) / 2 }
    // At latitude 31.23 this is about 0.855, so 0.001 degrees of longitude counts as 0.000855 of
    // latitude. Without it, lots to the east and west would seem farther away than they are drawn.
    const across = Math.cos((middle.lat * Math.PI) / 180)
    const away = (lot: { lng: number; lat: number }) => {
      const drawn = bd09ToGcj02(lot)
      return Math.hypot((drawn.lng - middle.lng) * across, drawn.lat - middle.lat)
    }
    const shownIds = new Set(shown.map((lot) => lot.id))
    const farthestShown = Math.max(...shown.map((lot) => away(lots[lot.id - 1])))
    const nearestLeft = Math.min(...lots.filter((lot) => !shownIds.has(lot.id)).map((lot) => away(lot)))
    // No lot left out may be nearer than the farthest one shown. The 1e-9 degrees, about a tenth
    // of a millimetre, allow for rounding between lots equally far away.
    expect(farthestShown).toBeLessThanOrEqual(nearestLeft + 1e-9)
  })

  /** Lots strewn unevenly over a few kilometres, crowded in places, each with its own free spaces. */
  const strewn = Array.from({ length: 600 }, (_, i) => {
    const spread = i % 3 === 0 ? 0.004 : 0.05
    return { id: i + 1, lng: 121.47 + spread * Math.sin(i * 12.9898), lat: 31.23 + spread * Math.cos(i * 78.233) }
  })

  it.each([3, 8, 11, 13, 15])('sums in each cluster at zoom %i the free spaces of the very lots it holds, before and after they change', (zoom) => {
    // Free spaces run from 0 to 6 by id, so a cluster that holds the wrong lots usually sums to
    // something else even when its count is right.
    const free = new Map(strewn.map((lot) => [lot.id, lot.id % 7]))
    const index = indexOf(strewn, (lot) => free.get(lot.id)!)
    // The same clustering, asked directly which lots each of its clusters holds.
    const truth = new Supercluster<{ id: number }>(CLUSTERING)
    // Loaded in the same order, with the same options and the same converted positions as the
    // index under test, so the two should group alike and list their marks in the same order.
    truth.load(strewn.map((lot) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [bd09ToGcj02(lot).lng, bd09ToGcj02(lot).lat] }, properties: { id: lot.id } })))
    const whole = { west: 121.0, south: 31.0, east: 122.0, north: 32.0, zoom }
    const expected = () => {
      const features = truth.getClusters([whole.west, whole.south, whole.east, whole.north], zoom)
      const lots = features.filter((feature) => !('cluster' in feature.properties)).map(({ properties: { id } }) => ({ id, cws: free.get(id)! }))
      const clusters = features.flatMap((feature) => {
        if (!('cluster' in feature.properties)) return []
        const held = truth.getLeaves(feature.properties.cluster_id as number, Infinity)
        const cws = held.reduce((sum, leaf) => sum + free.get(leaf.properties.id)!, 0)
        return [{ count: held.length, cws, sycw: cws }]
      })
      return { lots, clusters }
    }
    const shown = () => {
      const { lots, clusters } = shownIn(index, whole)
      return { lots: lots.map(({ id, cws }) => ({ id, cws })), clusters: clusters.map(({ count, cws, sycw }) => ({ count, cws, sycw })) }
    }
    // Above this limit the index leaves lone lots out and the plain clustering does not, so the
    // two could no longer be compared.
    expect(expected().lots.length).toBeLessThanOrEqual(LONE_LOTS_MOST)
    expect(shown()).toEqual(expected())
    expect(shown().clusters.length).toBeGreaterThan(0)
    // Lot 1 comes twice, so changes have to add up: it starts at 1 % 7 = 1, goes to 6 and then to
    // 4. Lot 120 falls from 1 to -2, and the sums must carry that below zero too.
    for (const [lotId, change] of [[1, 5], [120, -3], [256, 11], [1, -2], [599, 40]]) {
      free.set(lotId, free.get(lotId)! + change)
      // The index is told the difference, not the new figure, so the map and the index must be
      // moved by the same amount.
      index.spacesChanged(lotId, change)
    }
    expect(shown()).toEqual(expected())
  })

  it('answers an empty view as no lots and no clusters, and lets a change of a lot it never held pass', () => {
    const index = indexOf(square(4), () => 2)
    index.spacesChanged(999, 5)
    expect(shownIn(index, { west: 100, south: 20, east: 100.1, north: 20.1, zoom: 12 })).toEqual({ lots: [], clusters: [] })
    // Sixteen lots with 2 free spaces each make 32; the 5 announced for the unknown lot 999 must
    // not have slipped into the sum.
    expect(shownIn(index, { west: 121, south: 31, east: 122, north: 32, zoom: 3 }).clusters).toEqual([expect.objectContaining({ count: 16, cws: 32, sycw: 32 })])
  })
})

describe('park/view clusters as the lots change', () => {
  const started = servicesClosedAfterEach({ seed: ['core', 'city'], settings: { demoLots: 400 } })
  const ZOOMS = [4, 9, 11, 13]
  const marksAt = async (service: TestService, zoom: number) => (await service.call('park/view', { ...WHOLE_CITY, zoom })).data as ViewAnswer

  it('keeps each cluster the sum of its very lots through a read of the whole city and a car coming in', async () => {
    const service = await started()
    // The answer is not used. It makes sure that a view was served before the figures change, so
    // the later ones cannot be right merely by being the first.
    await marksAt(service, 10)
    // One free space at every lot: a cluster then shows as many free spaces as it holds lots.
    await service.db.updateTable('lot').set({ vehicles_inside: sql<number>`capacity - reserved_spaces - 1` }).execute()
    // The update went straight to the table for every lot at once, with no lot announced, so the
    // live figures have to be read again as a whole.
    await service.app.liveSpaces.refresh()
    for (const zoom of ZOOMS) {
      const { lots, clusters } = await marksAt(service, zoom)
      expect(clusters.length).toBeGreaterThan(0)
      expect(clusters.every((cluster) => cluster.cws === cluster.count && cluster.sycw === cluster.count)).toBe(true)
      expect(lots.every((lot) => lot.cws === 1)).toBe(true)
    }
    await passLane(service, 'SH0002', 'in', '苏E30001')
    // On PostgreSQL the change reaches the figures as an announcement the instance hears a moment later.
    await vi.waitFor(async () => {
      // A failed check in here starts the whole attempt again, so one attempt has to find all four
      // zooms right, within five seconds.
      for (const zoom of ZOOMS) {
        const { lots, clusters } = await marksAt(service, zoom)
        // The one mark holding the lot, whether a cluster or the lot alone, shows one space fewer; no other moves.
        const moved = [...clusters.filter((cluster) => cluster.cws !== cluster.count), ...lots.filter((lot) => lot.cws !== 1)]
        expect(moved).toHaveLength(1)
        // Only a lone lot has a `code`, and its single space is now taken, so it shows 0. A
        // cluster of 12 lots would show 11.
        expect(moved[0]).toMatchObject('code' in moved[0] ? { code: 'SH0002', cws: 0 } : { cws: (moved[0] as { count: number }).count - 1 })
      }
    }, { timeout: 5_000, interval: 50 })
  })

  // Needs a real database that two instances can share, so it is skipped unless `DATABASE_URL` is
  // set.
  it.runIf(Boolean(process.env.DATABASE_URL))('moves on one instance the clusters holding a lot changed through the other', async () => {
    const a = await started()
    const b = await started({ joining: a })
    const total = async () => {
      const { lots, clusters } = await marksAt(b, 4)
      return [...lots, ...clusters].reduce((sum, mark) => sum + mark.cws, 0)
    }
    const before = await total()
    // The starting total is checked against the table first, so that `before - 1` below rests on a
    // right figure.
    expect(before).toBe((await listLots(b.db)).reduce((sum, lot) => sum + freeSpaces(lot).cws, 0))
    await passLane(a, 'SH0002', 'in', '苏E30001')
    // The car enters through `a` while the total is read from `b`, which hears of it a little
    // later; hence polling rather than a single look.
    await expect.poll(total).toBe(before - 1)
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
    // Asks `b` afresh on each call, so polling it sees the figure move. The box reaches about
    // fifty metres each way at zoom 19, where the lot stands alone and has a figure of its own.
    const shown = async () => ((await b.call('park/view', around)).data.lots as { code: string; cws: number }[]).find((l) => l.code === 'SH0002')!.cws
    const before = await shown()
    await passLane(a, 'SH0002', 'in', '苏E30001')
    await expect.poll(shown).toBe(before - 1)
  })
})
