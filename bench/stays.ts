// Stay fees and lane events: the fee of stays of different lengths beside the same tariff over 24-hour blocks
// from entry (no city calendar), and lane
// events per second at 50 connections beside the same server answering a constant reply (the ceiling),
// on SQLite and, when DATABASE_URL is set, on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import type { Kysely } from 'kysely'
import { buildApp } from '../service/app.js'
import { readSettings } from '../service/settings.js'
import type { Database } from '../service/db/types.js'
import { openPostgres, openSqlite, quoteIdentifier } from '../service/db/index.js'
import { seedIfEmpty } from '../service/demoCity/index.js'
import { LANE_EVENT_PATH, signedLaneEvent } from '../service/domain/lanes/index.js'
import { stayCharge } from '../service/domain/stays/index.js'

const HOUR = 3_600_000
/**
 * At 400 fen an hour, the cap of 4000 is reached after ten charged hours.
 */
const tariff = { hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000 }

/**
 * Runs 1,000 untimed calls first so the engine has warmed up, then times `rounds` calls and
 * divides. `fn` gets the round number so that its input can vary from call to call.
 */
function perSecond(fn: (i: number) => number, rounds: number): number {
  let sink = 0
  for (let i = 0; i < 1000; i++) sink += fn(i)
  const start = process.hrtime.bigint()
  for (let i = 0; i < rounds; i++) sink += fn(i)
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  // Reading the sum here keeps the calls' results in use, so the engine cannot drop the calls as
  // dead work.
  if (sink === -1) console.log(sink)
  return rounds / seconds
}

function feeBench() {
  // Months count from zero, so this is 22 December at midnight UTC, which is 08:00 in Shanghai.
  const entered = Date.UTC(2026, 11, 22, 0, 0)
  // The baseline: whole 24-hour blocks at the cap, plus the remaining started hours, capped too.
  // For 26 hours and i = 30 the stay lasts 25.5 hours, so 26 are started: 1 × 4000 + min(2 × 400,
  // 4000) = 4800 fen. Free minutes and the discount play no part.
  const blocks = (hours: number) => (i: number) => {
    const started = Math.ceil((hours * HOUR - (i % 60) * 60_000) / HOUR)
    return Math.floor(started / 24) * tariff.daily_cap_fen + Math.min((started % 24) * tariff.hourly_fen, tariff.daily_cap_fen)
  }
  console.log('fee calculation (operations per second, ratio to 24-hour blocks from entry)')
  for (const [label, hours] of [['2-hour stay', 2], ['26-hour stay', 26], ['30-day stay', 720]] as const) {
    // Entry moves through 60 different minutes while the exit stays fixed, so successive calls do
    // not repeat one input. The 30-day stay gets a tenth of the rounds.
    const rate = perSecond((i) => stayCharge({
      tariff, enteredAt: entered + (i % 60) * 60_000, paidFen: 0, paidAt: null, discountPct: 10, at: entered + hours * HOUR, timeZone: 'Asia/Shanghai',
    }).dueFen, hours > 100 ? 20_000 : 200_000)
    const plain = perSecond(blocks(hours), 2_000_000)
    console.log(`  ${label.padEnd(14)} ${Math.round(rate).toLocaleString('en').padStart(12)} /s   ${(rate / plain).toFixed(4)} of ${Math.round(plain).toLocaleString('en')} /s`)
  }
}

/**
 * Without `setup` every request posts the same `{}`; with it, each request is built just before it
 * is sent.
 */
async function throughput(url: string, setup?: (request: any) => any): Promise<number> {
  const result = await autocannon({
    url, connections: 50, duration: 4, method: 'POST',
    headers: { 'content-type': 'application/json' }, body: '{}',
    requests: setup ? [{ method: 'POST', setupRequest: setup }] : undefined,
  })
  // Failed answers do not stop a run, so they are printed for the reader to weigh the rate
  // against.
  if (result.non2xx > 0 || result.errors > 0) console.log(`  (${result.non2xx} non-2xx answers, ${result.errors} errors)`)
  return result.requests.average
}

async function laneBench(label: string, db: Kysely<Database>) {
  const settings = { ...readSettings({ NODE_ENV: 'test' }), staticDir: '/nonexistent' }
  const app = await buildApp(settings, { db, logger: false })
  await seedIfEmpty(db, { now: Date.now(), settings })
  // Serialized once, so the ceiling route does no work of its own per request.
  const constant = JSON.stringify({ ok: true, open: true })
  app.post('/bench/ceiling', async (_request, reply) => reply.type('application/json').send(constant))
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  const lanes = await db.selectFrom('lane').select(['xlh', 'direction']).where('direction', '=', 'in').execute()
  // Shared by all connections, so no two events of a run carry the same `seq`.
  let n = 0
  const entry = (request: any) => {
    n++
    // Spreads events over the entry lanes in turn, so seeding must have left at least one. The
    // number stays within 10000 to 99999 and repeats after 90,000 events: n = 1 gives 10001, n =
    // 90000 gives 10000.
    const event = { xlh: lanes[n % lanes.length].xlh, cph: `沪B${String(10000 + (n % 90000)).padStart(5, '0')}`, direction: 'in' as const, time: Date.now(), seq: n }
    // Signing happens per request because time and `seq` change each time; its cost falls in this
    // same process and so counts in the measured rate.
    const { body, headers } = signedLaneEvent(settings.laneSecretSeed, event)
    return { ...request, path: LANE_EVENT_PATH, headers, body }
  }
  const ceiling = await throughput(`${origin}/bench/ceiling`)
  const events = await throughput(origin, entry)
  console.log(`lane events on ${label} (requests per second at 50 connections)`)
  console.log(`  constant reply ${Math.round(ceiling).toLocaleString('en').padStart(8)} /s`)
  console.log(`  lane entries   ${Math.round(events).toLocaleString('en').padStart(8)} /s   ${(events / ceiling).toFixed(3)} of the ceiling`)
  await app.close()
}

async function main() {
  feeBench()
  const dir = mkdtempSync(join(tmpdir(), 'carovel-bench-'))
  const sqlite = openSqlite(join(dir, 'bench.sqlite'))
  try {
    await laneBench('SQLite', sqlite)
  } finally {
    // The database is closed before its directory is removed, since some systems refuse to delete
    // an open file.
    await sqlite.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
  const url = process.env.DATABASE_URL
  if (url) {
    // The time in base 36 gives each run a schema name of its own.
    const schema = quoteIdentifier(`bench_stays_${Date.now().toString(36)}`)
    // Opens a connection for each statement and closes it even when the statement fails.
    const admin = async (statement: string) => {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try { await client.query(statement) } finally { await client.end() }
    }
    await admin(`CREATE SCHEMA ${schema}`)
    // The slice takes off the surrounding quotes, which only the SQL statements need.
    const postgres = openPostgres(url, { schema: schema.slice(1, -1), maxConnections: 10 })
    try {
      await laneBench('PostgreSQL', postgres)
    } finally {
      await postgres.destroy()
      // Runs even after a failed benchmark, once the pool is closed; CASCADE takes the tables
      // along with the schema.
      await admin(`DROP SCHEMA ${schema} CASCADE`)
    }
  } else {
    console.log('lane events on PostgreSQL: skipped (set DATABASE_URL)')
  }
}

await main()
