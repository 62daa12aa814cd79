// One run on one database: start the instances, let the clients loose for the run's time, kill instances when asked,
// stop everything, then judge the database and the answers.
import { join } from 'node:path'
import { runDriver } from './actors/driver.js'
import { runOperator } from './actors/operator.js'
import { runTraffic } from './actors/traffic.js'
import { pause, type RunContext } from './actors/context.js'
import { AppChannel } from './appChannel.js'
import { checkAnswers, checkDatabase, checkLogged, type Finding } from './checks/index.js'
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

/** Most clients are drivers; a sixth are lanes' traffic, a tenth operators. */
export function clientMix(clients: number): [Actor, number][] {
  const operators = Math.max(1, Math.round(clients / 10))
  const traffic = Math.max(1, Math.round(clients * 0.15))
  return [[runDriver, Math.max(1, clients - operators - traffic)], [runTraffic, traffic], [runOperator, operators]]
}

export async function runOnce(database: RunDatabase, options: RunOptions): Promise<RunResult> {
  const secrets = newSecrets()
  const env = { ...process.env, ...instanceEnvironment(secrets, TIME_ZONE), ...database.env, STATIC_DIR: join(database.dir, 'no-app') }
  const names = database.label === 'PostgreSQL' ? ['A', 'B'] : ['A']
  const instances: Instance[] = []
  const tally = new Tally()
  const ledger = new Ledger()
  const kills: string[] = []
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
      ledger, city, secrets, timeZone: TIME_ZONE, burst: options.kills > 0,
      running: () => Date.now() < deadline && tally.requests < options.maxRequests,
    }
    let index = 0
    const clients = clientMix(options.clients).flatMap(([actor, count]) =>
      Array.from({ length: count }, (_, i) => {
        const own = index++
        return actor(phoneOf(ctx, own, secrets.payloadKey), i, seededRandom(options.seed * 1000 + own))
      }))
    const killing = killRounds(instances, options, startedAt, kills)
    await settledBy(Promise.all(clients), deadline + DRAIN_MS)
    await killing
    elapsedS = (Date.now() - startedAt) / 1000
    const owedDb = database.open()
    redelivered = await deliverOwedNotifications(owedDb, instances.map((i) => i.origin), secrets.paySignKey).finally(() => owedDb.destroy())
  } finally {
    http.close()
    await Promise.all(instances.map((i) => i.stop()))
  }
  const db = database.open()
  const findings = await checkDatabase(db, { ledger, startedAt, timeZone: TIME_ZONE }).finally(() => db.destroy())
  const logged = instances.flatMap((i) => loggedErrors(i.logFile).map((line) => `${i.name}: ${line}`))
  findings.push(...checkAnswers(tally, ledger, options.kills > 0), checkLogged(logged))
  return { label: database.label, instances: instances.length, options, elapsedS, tally, findings, kills, redelivered, loggedErrors: logged }
}

/** A client's own view of the run: its requests come from an address of its own (10.x.y.z). */
function phoneOf(ctx: RunContext, index: number, payloadKey: string): RunContext {
  const address = `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${(index & 255) + 1}`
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

/** Kills instances (the last first, then in turn) at even spacing through the run, each started again at once. */
async function killRounds(instances: Instance[], options: RunOptions, startedAt: number, log: string[]): Promise<void> {
  const at = (s: number) => `${((s - startedAt) / 1000).toFixed(1)} s`
  for (let round = 1; round <= options.kills; round++) {
    await pause(Math.max(0, startedAt + (options.durationS * 1000 * round) / (options.kills + 1) - Date.now()))
    const victim = instances[(instances.length - round % instances.length) % instances.length]
    const killedAt = Date.now()
    await victim.kill()
    await victim.restart()
    log.push(`${victim.name} killed at ${at(killedAt)}, answering again at ${at(Date.now())}`)
  }
}
