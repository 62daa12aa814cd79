// Lane events across a city's lots on one and on two service instances sharing one PostgreSQL database, each a real
// process as the load run starts them. Events of different lots must not wait on one another, so two instances
// should take nearly twice the events of one. Needs DATABASE_URL (a role that may create databases).
// LANE_LOTS, LANE_CONNECTIONS, LANE_SECONDS and LANE_ROUNDS change the city, the concurrency, the measuring time and
// how many times each is measured.
import { join } from 'node:path'
import autocannon from 'autocannon'
import { listLanes, LANE_EVENT_PATH, signedLaneEvent } from '../service/domain/lanes/index.js'
import { postgresDatabase, type RunDatabase } from '../load/databases.js'
import { startInstance, type Instance } from '../load/instances.js'
import { instanceEnvironment, newSecrets } from '../load/secrets.js'
import { verdict } from './support/verdict.js'

const LOTS = Number(process.env.LANE_LOTS ?? 2000)
/** Connections in all, shared among the instances, so both measurements offer the same concurrency. */
const CONNECTIONS = Number(process.env.LANE_CONNECTIONS ?? 64)
const SECONDS = Number(process.env.LANE_SECONDS ?? 10)
/** One and two instances are measured in turn this many times, and each compared by its median: a shared machine's moments vary. */
const ROUNDS = Number(process.env.LANE_ROUNDS ?? 3)
const WARM_UP_S = 2
/** Two instances take at least this many times the lane events of one. */
const SCALING_GOAL = 1.8

interface Measured { perSecond: number; p99Ms: number; refused: number; errors: number }

/** An exit follows its entry this many visits later, so a vehicle's two events are not in flight together. */
const EXIT_LAG = 500

/**
 * Visits of their own plates, spread over every lot: the even requests are entries, the odd ones the exit, inside
 * the free minutes, of the vehicle that entered `EXIT_LAG` visits earlier. Each lane numbers its events.
 */
function visits(seed: string, lanes: { xlh: string; direction: 'in' | 'out'; lot_id: number }[]) {
  const byLot = new Map<number, { in?: string; out?: string }>()
  for (const lane of lanes) byLot.set(lane.lot_id, { ...byLot.get(lane.lot_id), [lane.direction]: lane.xlh })
  const lots = [...byLot.values()].filter((l): l is { in: string; out: string } => Boolean(l.in && l.out))
  let n = 0
  const firstSeq = Date.now() * 1000
  return (request: Record<string, unknown>) => {
    const direction = n % 2 === 0 ? 'in' : 'out'
    const visit = Math.floor(n / 2) - (direction === 'out' ? EXIT_LAG : 0)
    n++
    if (visit < 0) return { ...request, method: 'GET', path: '/healthz', headers: {}, body: undefined }
    const lot = lots[(Math.imul(visit, 7919) >>> 0) % lots.length]
    const now = Date.now()
    const event = {
      xlh: lot[direction], cph: `沪D${String(visit % 100_000).padStart(5, '0')}`, direction,
      time: direction === 'in' ? now - 60_000 : now, seq: firstSeq + n,
    } as const
    const { body, headers } = signedLaneEvent(seed, event)
    return { ...request, method: 'POST', path: LANE_EVENT_PATH, headers, body }
  }
}

async function drive(origins: string[], setup: (request: Record<string, unknown>) => Record<string, unknown>, seconds: number): Promise<Measured> {
  const results = await Promise.all(origins.map((url) => autocannon({
    url, connections: Math.max(1, Math.round(CONNECTIONS / origins.length)), duration: seconds, requests: [{ setupRequest: setup }],
  })))
  return {
    perSecond: results.reduce((sum, r) => sum + r.requests.total, 0) / seconds,
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    refused: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  }
}

async function measure(url: string, count: number): Promise<Measured> {
  const secrets = newSecrets()
  const database: RunDatabase = await postgresDatabase(url)
  const env = { ...process.env, ...instanceEnvironment(secrets, 'Asia/Shanghai'), ...database.env, DEMO_LOTS: String(LOTS), STATIC_DIR: join(database.dir, 'no-app') }
  const instances: Instance[] = []
  try {
    for (const name of ['A', 'B'].slice(0, count)) instances.push(await startInstance(name, env, join(database.dir, `instance-${name}.log`)))
    const db = database.open()
    const lanes = await listLanes(db).finally(() => db.destroy())
    const setup = visits(secrets.laneSecretSeed, lanes)
    const origins = instances.map((i) => i.origin)
    await drive(origins, setup, WARM_UP_S)
    return await drive(origins, setup, SECONDS)
  } finally {
    await Promise.all(instances.map((i) => i.stop()))
    await database.drop()
  }
}

const url = process.env.DATABASE_URL
if (!url) {
  console.log('lane events on PostgreSQL instances: skipped (set DATABASE_URL)')
} else {
  console.log(`lane events over ${LOTS.toLocaleString('en')} lots on PostgreSQL, ${CONNECTIONS} connections in all, ${SECONDS} s each, the median of ${ROUNDS}`)
  const ones: Measured[] = []
  const twos: Measured[] = []
  for (let round = 0; round < ROUNDS; round++) {
    ones.push(await measure(url, 1))
    twos.push(await measure(url, 2))
  }
  const median = (all: Measured[]) => [...all].sort((a, b) => a.perSecond - b.perSecond)[Math.floor(all.length / 2)]
  const [one, two] = [median(ones), median(twos)]
  const line = (label: string, m: Measured, all: Measured[]) => console.log(`  ${label.padEnd(13)} ${Math.round(m.perSecond).toLocaleString('en').padStart(7)} events/s   p99 ${m.p99Ms} ms`
    + `   (each: ${all.map((r) => Math.round(r.perSecond).toLocaleString('en')).join(', ')})${m.refused || m.errors ? `   (${m.refused} refused, ${m.errors} errors)` : ''}`)
  line('one instance', one, ones)
  line('two instances', two, twos)
  const refused = [...ones, ...twos].some((m) => m.refused)
  const ratio = two.perSecond / one.perSecond
  console.log(`  two instances take ${ratio.toFixed(2)}x the events of one (goal at least ${SCALING_GOAL}x): ${verdict(ratio >= SCALING_GOAL && !refused)}`)
}
