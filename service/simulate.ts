// npm run simulate: plays the lane devices of the lots against a running service, with the service's own settings,
// sending signed entry and exit events so free spaces move; with --plate, lets one vehicle in and stops.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { isPlateText } from '../common/rules.js'
import { readSettings, type Settings } from './settings.js'
import { openDatabase } from './db/index.js'
import { LANE_EVENT_PATH, listLanes, signedLaneEvent } from './domain/stays/index.js'

const USAGE = `npm run simulate -- [options]
  --plate <plate>    one vehicle with this plate enters the first lot (a stay to pay), then the simulator stops
  --url <origin>     the service (default CAROVEL_URL, then http://localhost:<PORT>)
  --interval <ms>    time between events (default 1000, at least 50)
  --events <n>       stop after this many events (default: run until interrupted)
  --help             this text
It reads the service's settings: PORT, DATA_DIR or DATABASE_URL (where it finds the lanes) and LANE_SECRET_SEED.`

const MINUTE = 60_000
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
/** How long the service and the database may take to answer before the simulator gives up on them. */
const ANSWER_MS = 10_000

interface Lane { xlh: string; direction: 'in' | 'out'; lot_id: number }
interface Vehicle { cph: string; lotId: number; leaveAt: number }

/** A failure the person running the simulator can act on: printed as one line, never with a stack. */
class Stop extends Error {
  constructor(message: string, readonly exitCode = 1) { super(message) }
}

function options() {
  let parsed
  try {
    parsed = parseArgs({
      options: {
        plate: { type: 'string' },
        url: { type: 'string' },
        interval: { type: 'string', default: '1000' },
        events: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    })
  } catch (error) {
    throw new Stop(`${(error as Error).message}\n${USAGE}`, 2)
  }
  const { values } = parsed
  const whole = (name: string, text: string, min: number) => {
    const value = Number(text)
    if (!/^\d+$/.test(text) || value < min) throw new Stop(`--${name} must be a whole number of at least ${min}`, 2)
    return value
  }
  if (values.plate !== undefined && !isPlateText(values.plate)) throw new Stop(`--plate must be a plate such as 沪A12345 (got ${JSON.stringify(values.plate)})`, 2)
  return {
    help: values.help,
    plate: values.plate,
    url: values.url,
    interval: whole('interval', values.interval, 50),
    maxEvents: values.events === undefined ? Infinity : whole('events', values.events, 1),
  }
}

function serviceSettings(): Settings {
  try {
    return readSettings()
  } catch (error) {
    throw new Stop((error as Error).message)
  }
}

function originOf(url: string | undefined, settings: Settings): string {
  const origin = (url ?? process.env.CAROVEL_URL ?? `http://localhost:${settings.port}`).replace(/\/$/, '')
  if (!/^https?:\/\/[^/]+$/.test(origin)) throw new Stop(`--url must be a service origin such as http://localhost:8080 (got ${JSON.stringify(origin)})`, 2)
  return origin
}

async function ensureServiceAnswers(origin: string): Promise<void> {
  try {
    await fetch(origin + '/', { method: 'HEAD', signal: AbortSignal.timeout(ANSWER_MS) })
  } catch {
    throw new Stop(`no service answers at ${origin}: start it with npm start, or name it with --url`)
  }
}

function withinAnswerTime<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => { timer = setTimeout(() => reject(new Error(`no answer within ${ANSWER_MS / 1000} s`)), ANSWER_MS) })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** The lanes as the service's database holds them; a database that is not there is never made here. */
async function readLanes(settings: Settings): Promise<Lane[]> {
  const file = join(settings.dataDir, 'carovel.sqlite')
  const where = settings.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : file
  const seedHint = 'start the service once (npm start) so it seeds the demo city, or set DATA_DIR or DATABASE_URL as the service has them'
  if (!settings.databaseUrl && !existsSync(file)) throw new Stop(`no lanes: there is no database at ${file}; ${seedHint}`)
  const db = openDatabase(settings)
  try {
    const lanes = await withinAnswerTime(listLanes(db))
    if (lanes.length === 0) throw new Stop(`no lanes in ${where}: ${seedHint}`)
    return lanes
  } catch (error) {
    if (error instanceof Stop) throw error
    const message = (error as Error).message
    if (/no such table|does not exist/.test(message)) throw new Stop(`no lanes in ${where}: ${seedHint}`)
    throw new Stop(`could not read the lanes from ${where}: ${message}`)
  } finally {
    await db.destroy().catch(() => undefined)
  }
}

function laneDevices(seed: string, origin: string) {
  // Numbered from the clock, so a restarted simulator never reuses a number an earlier run gave an event.
  let seq = Date.now()
  return async (xlh: string, cph: string, direction: 'in' | 'out') => {
    const { body, headers } = signedLaneEvent(seed, { xlh, cph, direction, time: Date.now(), seq: seq++ })
    const response = await fetch(origin + LANE_EVENT_PATH, { method: 'POST', headers, body, signal: AbortSignal.timeout(ANSWER_MS) })
    return { status: response.status, reply: await response.json() as Record<string, unknown> }
  }
}

type Send = ReturnType<typeof laneDevices>

async function enterOnce(send: Send, lanes: Lane[], plate: string): Promise<void> {
  const lane = lanes.find((l) => l.direction === 'in')
  if (!lane) throw new Stop('no entry lane in the database: start the service once so it seeds the demo city')
  const { status, reply } = await send(lane.xlh, plate, 'in')
  if (!reply.ok) {
    const hint = status === 401 ? ' (is LANE_SECRET_SEED the service\'s?)' : ''
    throw new Stop(`${plate} was not let in at lot ${lane.lot_id}: ${String(reply.errMsg ?? status)}${hint}`)
  }
  if (reply.repeated) console.log(`${plate} is already inside lot ${lane.lot_id}; its stay is open to pay`)
  else console.log(`${plate} entered lot ${lane.lot_id} through lane ${lane.xlh}: ${reply.vehiclesInside}/${reply.capacity} inside; its stay is open to pay`)
}

async function traffic(send: Send, lanes: Lane[], origin: string, interval: number, maxEvents: number): Promise<void> {
  const laneOf = (lotId: number, direction: 'in' | 'out') => lanes.find((l) => l.lot_id === lotId && l.direction === direction)
  const lotIds = [...new Set(lanes.map((l) => l.lot_id))].filter((id) => laneOf(id, 'in') && laneOf(id, 'out'))
  if (lotIds.length === 0) throw new Stop('no lot has both an entry and an exit lane: start the service once so it seeds the demo city')
  const random = (n: number) => Math.floor(Math.random() * n)
  const plate = () => `沪${LETTERS[random(LETTERS.length)]}${String(10000 + random(90000))}`

  const inside: Vehicle[] = []
  let sent = 0
  let stopping = false
  process.once('SIGINT', () => { stopping = true })

  console.log(`simulating ${lotIds.length} lots against ${origin} (one event every ${interval} ms)`)
  while (!stopping && sent < maxEvents) {
    const now = Date.now()
    const leaving = inside.findIndex((v) => v.leaveAt <= now)
    try {
      if (leaving >= 0 && (random(2) === 0 || inside.length > 200)) {
        const vehicle = inside[leaving]
        const { status, reply } = await send(laneOf(vehicle.lotId, 'out')!.xlh, vehicle.cph, 'out')
        if (reply.open) inside.splice(leaving, 1)
        else vehicle.leaveAt = now + 5 * MINUTE
        console.log(`out ${vehicle.cph} lot ${vehicle.lotId}: ${status} ${reply.open ? `open, ${reply.vehiclesInside}/${reply.capacity} inside` : reply.msg ?? reply.errMsg}`)
      } else {
        const lotId = lotIds[random(lotIds.length)]
        // Most visitors leave inside the free minutes, so the simulated traffic owes nothing.
        const vehicle = { cph: plate(), lotId, leaveAt: now + (1 + random(13)) * MINUTE * Math.min(1, interval / 1000) }
        const { status, reply } = await send(laneOf(lotId, 'in')!.xlh, vehicle.cph, 'in')
        if (reply.ok) inside.push(vehicle)
        console.log(`in  ${vehicle.cph} lot ${lotId}: ${status} ${reply.ok ? `${reply.vehiclesInside}/${reply.capacity} inside` : reply.errMsg}`)
      }
    } catch (error) {
      console.error(`the service at ${origin} did not answer: ${(error as Error).message}`)
    }
    sent++
    if (sent < maxEvents) await new Promise((resolve) => setTimeout(resolve, interval))
  }
}

async function main(): Promise<void> {
  const chosen = options()
  if (chosen.help) {
    console.log(USAGE)
    return
  }
  const settings = serviceSettings()
  const origin = originOf(chosen.url, settings)
  await ensureServiceAnswers(origin)
  const lanes = await readLanes(settings)
  const send = laneDevices(settings.laneSecretSeed, origin)
  if (chosen.plate !== undefined) {
    try {
      await enterOnce(send, lanes, chosen.plate)
    } catch (error) {
      if (error instanceof Stop) throw error
      throw new Stop(`the service at ${origin} did not answer: ${(error as Error).message}`)
    }
  } else {
    await traffic(send, lanes, origin, chosen.interval, chosen.maxEvents)
  }
}

try {
  await main()
} catch (error) {
  console.error(error instanceof Stop ? error.message : `simulate failed: ${(error as Error).message}`)
  process.exit(error instanceof Stop ? error.exitCode : 1)
}
