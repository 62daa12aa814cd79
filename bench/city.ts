// A city of 500 to 100,000 lots: the service time and reply bytes of the nearest lots, the lots in a map view at two
// zooms and the whole lot list, and how many pages the free-space stream tells of one lot's change, each as a ratio
// to 500 lots; on SQLite and, when DATABASE_URL is set, on PostgreSQL. CITY_SIZES=500,5000 picks sizes.
import { PerformanceObserver, constants } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp } from '../service/app.js'
import { readSettings } from '../service/settings.js'
import type { Database } from '../service/db/types.js'
import { onEachDatabase } from './support/databases.js'
import { verdict } from './support/verdict.js'
import { seedIfEmpty } from '../service/demoCity/index.js'
import { growSyntheticCity, syntheticLot } from '../service/demoCity/city.js'
import { decipherText, encipherText, payloadKeyBytes } from '../service/protocol/envelope.js'
import { listLots } from '../service/domain/lots/index.js'

const SIZES = (process.env.CITY_SIZES ?? '500,5000,20000,100000').split(',').map(Number)
const NEAREST_ASKS = 300
const VIEW_ZOOMS = [12, 16]
/** Nearest lots at 100,000 within this much of their time at 500. */
const NEAREST_GOAL = 1.3
/** Drivers with the map open, each on its own stream following the lots its map shows, and lane events across the city. */
const STREAMS = 300
const LOT_CHANGES = 1000
const STREAM_ZOOM = 16

interface Fanout { perChange: number; unscopedPerChange: number; changeMs: number }
/** A view's time also says how much of it went to the collector's pauses, and whether a full collection fell in it. */
interface ViewRow { zoom: number; ms: number; bytes: number; collectorMs: number; fullCollections: number }
interface Row { lots: number; nearestMs: number; nearestBytes: number; views: ViewRow[]; listFirstMs: number; listMs: number; listBytes: number; listBrBytes: number; fanout: Fanout }

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint()
  await run()
  return Number(process.hrtime.bigint() - start) / 1e6
}

type Post = (path: string, body: Record<string, unknown>) => Promise<{ rawPayload: Buffer; payload: string }>
type Place = { lat: number; lng: number }

/** The view of a phone's screen of about 400 by 800 pixels at this zoom, a little off where the driver stands. */
function screenAround({ lat, lng }: Place, zoom: number) {
  const half = { lng: (400 / 256) * (180 / 2 ** zoom), lat: (800 / 256) * (180 / 2 ** zoom) * 0.85 }
  const at = { lat: lat + 0.0025, lng: lng + 0.0045 }
  return { west: at.lng - half.lng, east: at.lng + half.lng, south: at.lat - half.lat, north: at.lat + half.lat, zoom }
}

const collector = { pausedMs: 0, fullCollections: 0 }
new PerformanceObserver((entries) => {
  for (const entry of entries.getEntries()) {
    collector.pausedMs += entry.duration
    if ((entry as unknown as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR) collector.fullCollections++
  }
}).observe({ entryTypes: ['gc'] })
/** A pause is told a turn or two of the event loop after it ends: waited for without leaving the loop idle. */
const collectorTold = async () => { for (let turn = 0; turn < 3; turn++) await new Promise(setImmediate) }

async function timeViews(zoom: number, positions: Place[], post: Post): Promise<ViewRow> {
  // The first view of a lot-list version indexes the city, once for every view after it.
  await post('park/view', screenAround(positions[0], zoom))
  await collectorTold()
  const { pausedMs, fullCollections } = collector
  let bytes = 0
  const total = await timed(async () => {
    for (const at of positions) bytes += (await post('park/view', screenAround(at, zoom))).rawPayload.length
  })
  await collectorTold()
  return {
    zoom, ms: total / positions.length, bytes: bytes / positions.length,
    collectorMs: (collector.pausedMs - pausedMs) / positions.length, fullCollections: collector.fullCollections - fullCollections,
  }
}

/**
 * Streams of drivers with the map open where they stand, each following the lots its map shows alone, and lane events
 * at lots drawn across the city: the updates sent per change, beside what streams that follow every lot would be sent.
 */
async function streamFanout(app: FastifyInstance, lots: number, positions: Place[], post: Post, key: Buffer): Promise<Fanout> {
  let sent = 0
  const streams = []
  for (let i = 0; i < STREAMS; i++) {
    const opened = decipherText(key, (await post('park/view', screenAround(positions[i % positions.length], STREAM_ZOOM))).payload)
    if (!('text' in opened)) throw new Error('a map view did not decipher')
    const shown = (JSON.parse(opened.text).data.lots as { id: number }[]).map((lot) => lot.id)
    streams.push(app.liveSpaces.subscribe(() => { sent++ }, shown))
  }
  const city = await listLots(app.db)
  // Each lot as likely as another to see a car come or go, so lane events crowd where lots do.
  const changed = Array.from({ length: LOT_CHANGES }, (_, i) => city[(Math.imul(i + 1, 2654435761) >>> 0) % city.length])
  const total = await timed(async () => {
    for (const [i, lot] of changed.entries()) await app.liveSpaces.changed({ ...lot, vehicles_inside: lot.vehicles_inside + 1, spaces_seq: lot.spaces_seq + 1 + i })
  })
  for (const stream of streams) stream.end()
  return { perChange: sent / LOT_CHANGES, unscopedPerChange: STREAMS, changeMs: total / LOT_CHANGES }
}

async function measure(db: Kysely<Database>, lots: number): Promise<Row> {
  const settings = { ...readSettings({ NODE_ENV: 'test' }), staticDir: '/nonexistent' }
  const app = await buildApp(settings, { db, logger: false })
  await app.ready()
  const key = payloadKeyBytes(settings.payloadKey)
  const post = (path: string, body: Record<string, unknown>, headers: Record<string, string> = {}) => app.inject({
    method: 'POST', url: `/biz/app/${path}`, headers: { 'content-type': 'text/plain', ...headers },
    payload: encipherText(key, JSON.stringify({ ...body, timestamp: Date.now() })),
  })
  // Drivers stand where lots are: positions of the city's own made-up lots, the same ones at every size.
  const positions = Array.from({ length: NEAREST_ASKS }, (_, i) => syntheticLot(i * 7))
  let nearestBytes = 0
  await post('park/near', { lat: positions[0].lat, lng: positions[0].lng })
  const nearestTotal = await timed(async () => {
    for (const { lat, lng } of positions) nearestBytes += (await post('park/near', { lat, lng })).rawPayload.length
  })
  const views = []
  for (const zoom of VIEW_ZOOMS) views.push(await timeViews(zoom, positions, post))
  const fanout = await streamFanout(app, lots, positions, post, key)
  let listBytes = 0
  let listBrBytes = 0
  const listFirstMs = await timed(async () => { listBrBytes = (await post('park/all', {}, { 'accept-encoding': 'br' })).rawPayload.length })
  const listMs = await timed(async () => { listBytes = (await post('park/all', {})).rawPayload.length })
  await app.close()
  return { lots, nearestMs: nearestTotal / NEAREST_ASKS, nearestBytes: nearestBytes / NEAREST_ASKS, views, listFirstMs, listMs, listBytes, listBrBytes, fanout }
}

const x = (value: number, base: number) => `${(value / base).toFixed(2)}x`
const kib = (bytes: number) => `${(bytes / 1024).toLocaleString('en', { maximumFractionDigits: 1 })} KiB`

await onEachDatabase('city', async (label, db) => {
  const settings = { ...readSettings({ NODE_ENV: 'test' }), staticDir: '/nonexistent' }
  const rows: Row[] = []
  for (const lots of SIZES) {
    const app = await buildApp(settings, { db, logger: false })
    await seedIfEmpty(db, { now: Date.now(), settings })
    await app.close()
    await growSyntheticCity(db, lots)
    rows.push(await measure(db, lots))
  }
  const [base] = rows
  console.log(`${label}: per request, as a ratio to ${base.lots.toLocaleString('en')} lots`)
  for (const row of rows) {
    console.log(`  ${row.lots.toLocaleString('en').padStart(7)} lots  park/near ${row.nearestMs.toFixed(2)} ms (${x(row.nearestMs, base.nearestMs)}), ${kib(row.nearestBytes)} (${x(row.nearestBytes, base.nearestBytes)})`
      + row.views.map((v, i) => `  park/view z${v.zoom} ${v.ms.toFixed(2)} ms (${x(v.ms, base.views[i].ms)}), ${kib(v.bytes)} (${x(v.bytes, base.views[i].bytes)})`
        + ` [collector ${v.collectorMs.toFixed(3)} ms${v.fullCollections ? `, ${v.fullCollections} full` : ''}]`).join('')
      + `  park/all first ${row.listFirstMs.toFixed(0)} ms (${x(row.listFirstMs, base.listFirstMs)}), then ${row.listMs.toFixed(1)} ms (${x(row.listMs, base.listMs)}),`
      + ` ${kib(row.listBytes)} or ${kib(row.listBrBytes)} in brotli (${x(row.listBytes, base.listBytes)})`)
  }
  console.log(`  the free-space stream, ${STREAMS} drivers with the map open at zoom ${STREAM_ZOOM}, each following the lots its map shows:`)
  for (const { lots, fanout } of rows) {
    console.log(`  ${lots.toLocaleString('en').padStart(7)} lots  ${fanout.perChange.toFixed(2)} updates sent per lot change (${x(fanout.perChange, base.fanout.perChange)}),`
      + ` against ${fanout.unscopedPerChange} to streams following every lot; ${fanout.changeMs.toFixed(3)} ms per change (${x(fanout.changeMs, base.fanout.changeMs)})`)
  }
  const last = rows[rows.length - 1]
  for (const [i, v] of last.views.entries()) {
    console.log(`  lots in view at zoom ${v.zoom} at ${last.lots.toLocaleString('en')} within ${NEAREST_GOAL}x of ${base.lots.toLocaleString('en')}: ${verdict(v.ms <= NEAREST_GOAL * base.views[i].ms)}`)
  }
  console.log(`  nearest lots at ${last.lots.toLocaleString('en')} within ${NEAREST_GOAL}x of ${base.lots.toLocaleString('en')}: ${verdict(last.nearestMs <= NEAREST_GOAL * base.nearestMs)}`)
})
