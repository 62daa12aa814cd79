// Drivers whose plate is enabled with the parking service: they drive in, stay long enough to owe, and drive out
// without the phone, the fee deducted after; some have their next deduction fail at the provider, leaving arrears.
import type { CityLot } from '../city.js'
import type { LaneReply } from '../lanes.js'
import type { Random } from '../random.js'
import { Abandoned, journeys, pause, type RunContext } from './context.js'

const MINUTE = 60_000
/** The plate is read again at the exit until the parking the entry asked for is kept. */
const EXIT_READS = 30
const READ_AGAIN_MS = 200
const FAILING_CHANCE = 0.2
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'

/** Plates of their own for each contactless client, none another client's: blue plates of Anhui. */
export function contactlessPlates(index: number): () => string {
  let count = 0
  return () => `皖${LETTERS[index % LETTERS.length]}${String((Math.floor(index / LETTERS.length) % 10) * 10_000 + (count++ % 10_000)).padStart(5, '0')}`
}

export async function runContactless(ctx: RunContext, index: number, random: Random): Promise<void> {
  const nextPlate = contactlessPlates(index)
  await journeys(ctx, 'contactless', () => visit(ctx, random.pick(ctx.city.lots), nextPlate(), `oLoadDriver${index}`, random))
}

function answered(reply: LaneReply | undefined, what: string): Extract<LaneReply, { ok: true }> {
  if (!reply) throw new Abandoned(true, `${what}: no answer`)
  if (!reply.ok) throw new Abandoned(false, `${what} refused: ${reply.status} ${reply.errMsg ?? ''}`)
  return reply
}

/** The sandbox's development control, as the driver's enabling the plate in WeChat stands for. */
async function control(ctx: RunContext, path: string, body: object): Promise<void> {
  const answer = await ctx.net.send('contactless', `/sandbox/wxpay/v3/dev/${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
  if (!answer) throw new Abandoned(true, `${path}: no answer`)
  if (answer.status !== 200) throw new Abandoned(false, `${path} answered ${answer.status}`)
}

async function visit(ctx: RunContext, lot: CityLot, cph: string, openid: string, random: Random): Promise<void> {
  const began = Date.now()
  await control(ctx, 'service', { openid, plate_number: cph, enabled: true })
  if (random.chance(FAILING_CHANCE)) await control(ctx, 'fail-next-deduction', { plate_number: cph })
  const entry = answered(await ctx.lanes.send(lot.entry, lot.entry.sign({ cph, time: Date.now() - random.between(30, 180) * MINUTE })), 'entry')
  for (let read = 0; read < EXIT_READS; read++) {
    const exit = answered(await ctx.lanes.send(lot.exit, lot.exit.sign({ cph, time: Date.now() })), 'exit')
    if (exit.open) {
      if (!exit.contactless) throw new Abandoned(false, `stay ${exit.stayId} of an enabled plate that owed left without contactless exit`)
      ctx.ledger.contactlessExits.push({ stayId: exit.stayId, lotId: lot.id, cph, time: Date.now() })
      return
    }
    await pause(READ_AGAIN_MS)
  }
  // A killed instance's attempt at the parking entry holds it until its lease runs out, well past these reads: the
  // barrier asks for the fee meanwhile, as it does for any stay the provider has not yet vouched for.
  if (ctx.net.tally.killedDuring(began)) {
    ctx.net.tally.heldByKill.add('contactless', `stay ${entry.stayId}`)
    return
  }
  throw new Abandoned(false, `stay ${entry.stayId} of an enabled plate was never let out`)
}
