// One run on one database: start the instances, let the clients loose for the run's time, kill instances when asked,
// stop everything, then judge the database and the answers.
import { join } from 'node:path'
import { runDriver } from './actors/driver.js'
import { runOperator } from './actors/operator.js'
import { runTraffic } from './actors/traffic.js'
import { runContactless } from './actors/contactless.js'
import { pause, type RunContext } from './actors/context.js'
import { AppChannel } from './appChannel.js'
import { checkAnswers, checkDatabase, checkLogged, type Finding } from './checks/index.js'
import { finding } from './checks/finding.js'
import { readCity } from './city.js'
import type { RunDatabase } from './databases.js'
import { httpClient } from './http.js'
import { loggedErrors, startInstance, type Instance } from './instances.js'
import { Lanes } from './lanes.js'
import { Ledger } from './ledger.js'
import { Net, REQUEST_TIMEOUT_MS } from './net.js'
import { deliverOwedNotifications } from './notifications.js'
import { seededRandom, type Random } from './random.js'
import { instanceEnvironment, newSecrets } from './secrets.js'
import { Tally } from './stats.js'

export interface RunOptions {
  clients: number
  durationS: number
  maxRequests: number
  /** Instances killed (kill -9) and restarted during the run; 0 for a plain load run. */
  kills: number
  /** Also take the database away during the run: cut its connections, and stop and start its server when it is the run's own. */
  databaseFaults?: boolean
  seed: number
}

export interface RunResult {
  label: string
  instances: number
  options: RunOptions
  elapsedS: number
  tally: Tally
  findings: Finding[]
  kills: string[]
  /** How long after each time the database was taken away every instance was ready again, and those that never were. */
  recoveries: { what: string; recoveredS?: number }[]
  /** Notifications the service had not taken by the end, delivered again before the checks. */
  redelivered: { delivered: number; refused: number }
  loggedErrors: string[]
}

const TIME_ZONE = 'Asia/Shanghai'
/** Lane devices keep resending an unanswered event this long past the run's end. */
const RESEND_GRACE_MS = 5_000
/** The longest the clients' last journeys may take once the run's time is up. */
const DRAIN_MS = REQUEST_TIMEOUT_MS + RESEND_GRACE_MS + 5_000

type Actor = (ctx: RunContext, index: number, random: Random) => Promise<void>

/** Most clients are drivers; a sixth are lanes' traffic, a tenth operators, a twentieth plates that leave by contactless exit. */
export function clientMix(clients: number): [Actor, number][] {
  const operators = Math.max(1, Math.round(clients / 10))
  const traffic = Math.max(1, Math.round(clients * 0.15))
  const contactless = Math.max(1, Math.round(clients / 20))
  return [[runDriver, Math.max(1, clients - operators - traffic - contactless)], [runTraffic, traffic], [runOperator, operators], [runContactless, contactless]]
}

export async function runOnce(database: RunDatabase, options: RunOptions): Promise<RunResult> {
  const secrets = newSecrets()
  const env = { ...process.env, ...instanceEnvironment(secrets, TIME_ZONE), ...database.env, STATIC_DIR: join(database.dir, 'no-app') }
  const names = database.label === 'PostgreSQL' ? ['A', 'B'] : ['A']
  const instances: Instance[] = []
  const tally = new Tally()
  const ledger = new Ledger()
  const kills: string[] = []
  const recoveries: RunResult['recoveries'] = []
  let startedAt: number
  let elapsedS: number
  let redelivered: RunResult['redelivered']
  const http = httpClient(options.clients * 2)
  try {
    // The first instance migrates and seeds the city; the others join its database.
    for (const name of names) instances.push(await startInstance(name, env, join(database.dir, `instance-${name}.log`)))
    const db = database.open()
    const city = await readCity(db, secrets.laneSecretSeed).finally(() => db.destroy())

    const net = new Net(http, tally, instances.map((i) => i.origin))
    startedAt = Date.now()
    const deadline = startedAt + options.durationS * 1000
    const ctx: RunContext = {
      net, app: new AppChannel(net, secrets.payloadKey), lanes: new Lanes(net, ledger, () => deadline + RESEND_GRACE_MS),
      ledger, city, secrets, timeZone: TIME_ZONE, burst: options.kills > 0 || Boolean(options.databaseFaults),
      running: () => Date.now() < deadline && tally.requests < options.maxRequests,
    }
    let index = 0
    const clients = clientMix(options.clients).flatMap(([actor, count]) =>
      Array.from({ length: count }, (_, i) => {
        const own = index++
        return actor(phoneOf(ctx, own, secrets.payloadKey), i, seededRandom(options.seed * 1000 + own))
      }))
    const faults: Fault[] = [
      ...Array.from({ length: options.kills }, (_, i): Fault => ({ kind: 'kill', round: i + 1 })),
      ...(options.databaseFaults ? databaseFaults(database) : []),
    ]
    const killing = faultRounds(instances, faults, options, startedAt, { kills, recoveries, tally })
    await settledBy(Promise.all(clients), deadline + DRAIN_MS)
    await killing
    elapsedS = (Date.now() - startedAt) / 1000
    const owedDb = database.open()
    redelivered = await deliverOwedNotifications(owedDb, instances.map((i) => i.origin), secrets.paySignKey).finally(() => owedDb.destroy())
  } finally {
    http.close()
    await Promise.all(instances.map((i) => i.stop()))
  }
  const { findings, logged } = await judgeRun(database, instances, { ledger, tally, startedAt, timeZone: TIME_ZONE },
    { killing: options.kills > 0 || Boolean(options.databaseFaults), databaseFaults: Boolean(options.databaseFaults) })
  if (recoveries.length > 0) {
    findings.push(finding('every instance serves again once the database is back', recoveries.filter((r) => r.recoveredS === undefined).map((r) => r.what),
      recoveries.map((r) => `${r.what}: ${r.recoveredS!.toFixed(1)} s`).join('; ')))
  }
  return { label: database.label, instances: instances.length, options, elapsedS, tally, findings, kills, recoveries, redelivered, loggedErrors: logged }
}

/** The database's invariants after the run, what the clients were answered, and what the instances logged. */
export async function judgeRun(database: RunDatabase, instances: readonly Instance[], run: { ledger: Ledger; tally: Tally; startedAt: number; timeZone: string },
  faults: { killing: boolean; databaseFaults: boolean }): Promise<{ findings: Finding[]; logged: string[] }> {
  const db = database.open()
  const findings = await checkDatabase(db, run).finally(() => db.destroy())
  const logged = instances.flatMap((i) => loggedErrors(i.logFile).map((line) => `${i.name}: ${line}`))
  findings.push(...checkAnswers(run.tally, run.ledger, faults.killing))
  // While the database is cut away the instances rightly log its errors; only a run without that must log none.
  if (!faults.databaseFaults) findings.push(checkLogged(logged))
  return { findings, logged }
}

/** A client's own view of the run: its requests come from an address of its own (10.x.y.z), for 16 million clients. */
export function phoneOf(ctx: RunContext, index: number, payloadKey: string): RunContext {
  // The last part runs from 1 to 254, so no phone gets a network's own address or one past 255.
  const rest = Math.floor(index / 254)
  const address = `10.${(rest >> 8) & 255}.${rest & 255}.${(index % 254) + 1}`
  const net = ctx.net.from(address)
  return { ...ctx, net, app: new AppChannel(net, payloadKey) }
}

/** Waits for the work, but not past the given time. */
async function settledBy(work: Promise<unknown>, until: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<void>((resolve) => { timer = setTimeout(resolve, Math.max(0, until - Date.now())) })
  try {
    await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

type Fault = { kind: 'kill'; round: number } | { kind: 'database'; what: string; takeAway: () => Promise<unknown> }

/** How long the run's own database server stays stopped. */
const SERVER_DOWN_MS = 1000
/** The longest every instance may take to be ready again once the database is back. */
const RECOVERY_LIMIT_MS = 60_000

function databaseFaults(database: RunDatabase): Fault[] {
  const faults: Fault[] = []
  const { cutConnections, restartServer } = database
  if (cutConnections) faults.push({ kind: 'database', what: 'every database connection of every instance cut', takeAway: cutConnections })
  if (restartServer) {
    faults.push({ kind: 'database', what: `the database server stopped for ${SERVER_DOWN_MS / 1000} s and started again`, takeAway: () => restartServer(SERVER_DOWN_MS) })
  }
  return faults
}

/** Waits until every instance says it is ready (its database answering); answers false when the limit passes first. */
async function allReady(instances: Instance[], limitMs: number): Promise<boolean> {
  const until = Date.now() + limitMs
  const ready = async (origin: string) => {
    try {
      return (await fetch(`${origin}/readyz`, { signal: AbortSignal.timeout(3000) })).status === 200
    } catch {
      return false
    }
  }
  while (Date.now() < until) {
    if ((await Promise.all(instances.map((i) => ready(i.origin)))).every(Boolean)) return true
    await pause(100)
  }
  return false
}

/**
 * Kills instances (the last first, then in turn), each started again at once, and takes the database away, at even
 * spacing through the run. Until every instance is ready again the service's busy answers are expected, not server errors.
 */
async function faultRounds(instances: Instance[], faults: Fault[], options: RunOptions, startedAt: number,
  out: { kills: string[]; recoveries: RunResult['recoveries']; tally: Tally }): Promise<void> {
  const at = (s: number) => `${((s - startedAt) / 1000).toFixed(1)} s`
  for (const [index, fault] of faults.entries()) {
    await pause(Math.max(0, startedAt + (options.durationS * 1000 * (index + 1)) / (faults.length + 1) - Date.now()))
    if (fault.kind === 'kill') {
      const victim = instances[(instances.length - fault.round % instances.length) % instances.length]
      const killedAt = Date.now()
      await victim.kill()
      await victim.restart()
      out.tally.instanceKilled(killedAt, Date.now())
      out.kills.push(`${victim.name} killed at ${at(killedAt)}, answering again at ${at(Date.now())}`)
      continue
    }
    const takenAt = Date.now()
    out.tally.databaseAway()
    try {
      await fault.takeAway()
      const backAt = Date.now()
      const recovered = await allReady(instances, RECOVERY_LIMIT_MS)
      const recoveredS = recovered ? (Date.now() - backAt) / 1000 : undefined
      out.recoveries.push({ what: fault.what, recoveredS })
      out.kills.push(`${fault.what} at ${at(takenAt)}; ${recovered ? `every instance ready again ${recoveredS!.toFixed(1)} s after the database was back` : 'an instance never became ready again'}`)
    } finally {
      out.tally.databaseBack()
    }
  }
}
