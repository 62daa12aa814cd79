// npm run load: a bounded load run of real service instances on this machine's loopback, judged by the invariants
// of money and lanes in the database afterwards. Exits non-zero when one fails.
import { parseArgs } from 'node:util'
import { postgresDatabase, sqliteDatabase, type RunDatabase } from './databases.js'
import { privateClusterUnavailable, startPrivateCluster } from './privateCluster.js'
import { failedFindings, printRun } from './report.js'
import { runOnce } from './run.js'
import { runCityDay } from './cityDay/run.js'
import type { Finding } from './checks/index.js'
import { printCityDay } from './cityDay/report.js'

/** Part of the city day's paid stays that cards cover. */
const CARD_SHARE = 0.1

const USAGE = `npm run load -- [options]
  --clients <n>      concurrent clients (default 200): drivers, lane traffic and operators
  --duration <s>     seconds of load (default 60)
  --max-requests <n> stop early after this many requests (default 2000000)
  --database <which> sqlite, postgres or both (default both); PostgreSQL runs two instances on one database
  --postgres <url>   the PostgreSQL server (default LOAD_POSTGRES_URL, then DATABASE_URL); each run makes a database of its own
  --fault            a burst of payments and lane events during which instances are killed with kill -9 and restarted;
                     on PostgreSQL also every database connection is cut and the database server, one the run
                     makes of its own, is stopped and started
  --kills <n>        instances killed in the fault run (default 1)
  --mode <which>     load, fault or both (default load; --fault means fault)
  --seed <n>         seed of the clients' choices (default 1)
  --keep             keep each run's database and logs
  --city-day         a Beijing day instead: drivers sign up and card holders buy cards, then the day's paid stays enter,
                     pay and leave hour by hour with a morning and an evening peak, among the map queries of each hour,
                     as fast as the machine allows (--clients requests at once); prints its time and p99s per kind
  --stays <n>        the city day's paid stays (default 82000), a tenth of them covered by cards
  --queries <n>      the city day's nearest-lot and in-view queries (default 500000)
  --lots <n>         the city day's lots (default 20000)
  --hostile          the hostile-client run instead (npm run load -- --hostile --help lists its options)`

/**
 * Exits with 2 after naming a problem, with 0 when only help was asked for. The return type never
 * is what lets whole and oneOf go on without a return after calling it, and lets parsed count as
 * assigned after the catch below.
 */
function usage(problem?: string): never {
  if (problem) console.error(problem)
  console.log(USAGE)
  process.exit(problem ? 2 : 0)
}

let parsed
try {
  parsed = parseArgs({
    options: {
      clients: { type: 'string', default: '200' },
      duration: { type: 'string', default: '60' },
      'max-requests': { type: 'string', default: '2000000' },
      database: { type: 'string', default: 'both' },
      postgres: { type: 'string' },
      fault: { type: 'boolean', default: false },
      kills: { type: 'string', default: '1' },
      mode: { type: 'string' },
      seed: { type: 'string', default: '1' },
      keep: { type: 'boolean', default: false },
      'city-day': { type: 'boolean', default: false },
      stays: { type: 'string', default: '82000' },
      queries: { type: 'string', default: '500000' },
      lots: { type: 'string', default: '20000' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  })
} catch (error) {
  usage(error instanceof Error ? error.message : String(error))
}
const { values } = parsed
if (values.help) usage()

/**
 * Text that is no number becomes NaN and fails isInteger. Number reads 1e3 as 1000 and empty text
 * as 0, so an empty value is refused wherever min is above 0.
 */
function whole(name: string, text: string, min: number, max: number): number {
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) usage(`--${name} must be a whole number from ${min} to ${max}`)
  return value
}

function oneOf<T extends string>(name: string, text: string, allowed: readonly T[]): T {
  if ((allowed as readonly string[]).includes(text)) return text as T
  usage(`--${name} must be one of ${allowed.join(', ')}`)
}

/**
 * Three is the least because clientMix gives each kind of client at least one: for 3 it rounds 0.3
 * operators and 0.45 traffic up to 1 each, leaving 1 driver.
 */
const clients = whole('clients', values.clients, 3, 2000)
const durationS = whole('duration', values.duration, 1, 600)
const maxRequests = whole('max-requests', values['max-requests'], 1, 100_000_000)
const kills = whole('kills', values.kills, 1, 20)
const seed = whole('seed', values.seed, 0, 1_000_000)
const which = oneOf('database', values.database, ['sqlite', 'postgres', 'both'] as const)
/**
 * An explicit --mode wins over --fault, so --mode load --fault runs the load mode only.
 */
const modes = { load: ['load'], fault: ['fault'], both: ['load', 'fault'] }[oneOf('mode', values.mode ?? (values.fault ? 'fault' : 'load'), ['load', 'fault', 'both'] as const)]
/**
 * ?? passes over unset values only; a variable set to empty text ends the search and is refused
 * just below.
 */
const postgresUrl = values.postgres ?? process.env.LOAD_POSTGRES_URL ?? process.env.DATABASE_URL
if (which !== 'sqlite' && !postgresUrl) {
  console.error('no PostgreSQL server: give --postgres <url> (or run it through npm run load, which starts the local one), or --database sqlite')
  process.exit(2)
}

const databases: ((mode: string) => Promise<RunDatabase>)[] = []
if (which !== 'postgres') databases.push(async () => sqliteDatabase())
if (which !== 'sqlite') databases.push((mode) => (mode === 'fault' ? faultDatabase() : postgresDatabase(postgresUrl!)))

/** The fault run stops and starts its database server, so it makes one of its own; without one it only cuts connections. */
async function faultDatabase(): Promise<RunDatabase> {
  const unavailable = privateClusterUnavailable()
  if (unavailable) {
    console.log(`\nno database server of the run's own (${unavailable}): the fault run cuts connections but leaves the server running`)
    return postgresDatabase(postgresUrl!)
  }
  const cluster = await startPrivateCluster()
  const database = await postgresDatabase(cluster.url, cluster)
  return { ...database, async drop() { try { await database.drop() } finally { cluster.destroy() } } }
}

/** One run per mode and database, each database dropped afterwards unless kept; the process ends with the verdict. */
async function judgeRuns(what: string, runs: { mode: string; run: (database: RunDatabase) => Promise<{ label: string; findings: readonly Finding[] }> }[]): Promise<never> {
  const results: { label: string; mode: string; result: { label: string; findings: readonly Finding[] } }[] = []
  try {
    for (const { mode, run } of runs) {
      for (const open of databases) {
        const database = await open(mode)
        try {
          results.push({ label: database.label, mode, result: await run(database) })
        } finally {
          if (values.keep) console.log(`  kept: ${database.where}`)
          else await database.drop()
        }
      }
    }
  } catch (error) {
    console.error(`\n${what} could not go on: ${error instanceof Error ? error.message : String(error)}`)
    process.exit(2)
  }
  const failed = failedFindings(results)
  console.log(failed.length === 0 ? '\nevery invariant held' : `\n${failed.length} invariants broken:\n  ${failed.join('\n  ')}`)
  process.exit(failed.length === 0 ? 0 : 1)
}

if (values['city-day']) {
  const day = { stays: whole('stays', values.stays, 1, 1_000_000), queries: whole('queries', values.queries, 0, 10_000_000), lots: whole('lots', values.lots, 10, 200_000), clients, cardShare: CARD_SHARE, seed }
  await judgeRuns('the city day', [{
    mode: 'city day',
    async run(database) {
      const result = await runCityDay(database, day)
      printCityDay(result)
      return result
    },
  }])
}

await judgeRuns('the load run', modes.map((mode) => ({
  mode,
  async run(database) {
    const result = await runOnce(database, { clients, durationS, maxRequests, kills: mode === 'fault' ? kills : 0, databaseFaults: mode === 'fault', seed })
    const takenAway = [database.cutConnections && 'connections cut', database.restartServer && 'server restarted'].filter(Boolean)
    printRun(result, mode === 'fault' ? `fault run (kill -9 ×${kills}${takenAway.map((what) => `, ${what}`).join('')})` : 'load run')
    return result
  },
})))
