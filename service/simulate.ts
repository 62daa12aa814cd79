// npm run simulate: plays the lane devices of every lot against a running service, sending signed
// entry and exit events so free spaces move. Options: --url <service origin>, --interval <ms>,
// --events <count> (stop after that many; default runs until interrupted).
import { parseArgs } from 'node:util'
import { readSettings } from './settings.js'
import { openDatabase } from './db/index.js'
import { LANE_EVENT_PATH, listLanes, signedLaneEvent } from './domain/stays/index.js'

const MINUTE = 60_000
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'

interface Vehicle { cph: string; lotId: number; leaveAt: number }

const { values } = parseArgs({
  options: { url: { type: 'string' }, interval: { type: 'string', default: '1000' }, events: { type: 'string' } },
})
const settings = readSettings()
const origin = (values.url ?? process.env.CAROVEL_URL ?? `http://localhost:${settings.port}`).replace(/\/$/, '')
const interval = Math.max(50, Number(values.interval))
const maxEvents = values.events === undefined ? Infinity : Number(values.events)

const db = openDatabase(settings)
const lanes = await listLanes(db)
await db.destroy()
if (lanes.length === 0) {
  console.error('no lanes in the database: start the service once so it seeds the demo city')
  process.exit(1)
}
const laneOf = (lotId: number, direction: 'in' | 'out') => lanes.find((l) => l.lot_id === lotId && l.direction === direction)
const lotIds = [...new Set(lanes.map((l) => l.lot_id))].filter((id) => laneOf(id, 'in') && laneOf(id, 'out'))

const random = (n: number) => Math.floor(Math.random() * n)
const plate = () => `沪${LETTERS[random(LETTERS.length)]}${String(10000 + random(90000))}`

// Numbered from the clock, so a restarted simulator never reuses a number an earlier run gave an event.
let seq = Date.now()

async function send(xlh: string, cph: string, direction: 'in' | 'out') {
  const { body, headers } = signedLaneEvent(settings.laneSecretSeed, { xlh, cph, direction, time: Date.now(), seq: seq++ })
  const response = await fetch(origin + LANE_EVENT_PATH, { method: 'POST', headers, body })
  return { status: response.status, reply: await response.json() as Record<string, unknown> }
}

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
  await new Promise((resolve) => setTimeout(resolve, interval))
}
