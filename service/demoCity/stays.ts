import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { type SeedContext, DEMO_DRIVER_PHONE, OTHER_DRIVER_PHONE, demoLaneSerial, DEMO_DRIVER_PLATES, OTHER_DRIVER_PLATES, DEMO_DRIVER_DISCOUNT_PCT, sequence } from './vocabulary.js'
import { bindPlate } from '../domain/plates/repository.js'
import { findLaneBySerial, sweepLaneEvents } from '../domain/lanes/repository.js'
import { LANE_EVENTS_KEPT_MS, recordLaneEvent } from '../domain/lanes/events.js'
import { stayPaymentKind } from '../domain/stays/stayPayment.js'
import { stayOfAccount } from '../domain/stays/repository.js'
import { chargeOf } from '../domain/stays/stayViews.js'
import { confirmPayment, preparePayment } from '../domain/payments/repository.js'
import { cityDayStart } from '../support/cityTime.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Plates, stays and their payments, made through the same lane events and payment confirmations
 * the running service uses: unpaid stays of the demo driver (2 and 26 hours in), a month of paid
 * history, another driver's stays, and a few other vehicles inside each lot.
 */
export async function seedStays(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  const timeZone = ctx.settings.timeZone
  const kinds = new Map([['stay', stayPaymentKind]])
  const accounts = await db.selectFrom('account').select(['id', 'phone']).where('phone', 'in', [DEMO_DRIVER_PHONE, OTHER_DRIVER_PHONE]).execute()
  const accountOf = (phone: string) => accounts.find((a) => a.phone === phone)!.id
  const lots = await db.selectFrom('lot').select(['id', 'code']).orderBy('id').execute()
  const boundAt = ctx.now - 60 * DAY

  for (const cph of DEMO_DRIVER_PLATES) await bindPlate(db, accountOf(DEMO_DRIVER_PHONE), cph, boundAt)
  for (const cph of OTHER_DRIVER_PLATES) await bindPlate(db, accountOf(OTHER_DRIVER_PHONE), cph, boundAt)
  await db.updateTable('account').set({ member_discount_pct: DEMO_DRIVER_DISCOUNT_PCT }).where('id', '=', accountOf(DEMO_DRIVER_PHONE)).execute()

  let seq = 0
  const pass = async (code: string, direction: 'in' | 'out', cph: string, time: number) => {
    const lane = await findLaneBySerial(db, demoLaneSerial(code, direction))
    if (!lane) throw new Error(`seed: lot ${code} has no ${direction} lane`)
    const outcome = await recordLaneEvent(db, lane, { xlh: lane.xlh, cph, direction, time, seq: ++seq }, { timeZone, now: ctx.now })
    if ('refusal' in outcome) throw new Error(`seed: ${outcome.refusal}`)
    return outcome
  }

  // Each seeded payment is priced on its stay as it stands, so none is ever due back.
  const refundsNothing = async () => { throw new Error('seed: a demo payment was to be refunded') }

  const paidStay = async (accountId: number, code: string, cph: string, enteredAt: number, paidAt: number) => {
    const entry = await pass(code, 'in', cph, enteredAt)
    const stay = (await stayOfAccount(db, accountId, entry.stayId))!
    const dueFen = chargeOf(stay, paidAt, timeZone).dueFen
    if (dueFen > 0) {
      const payment = await preparePayment(db, { kind: 'stay', targetId: stay.id, accountId, lotId: stay.lot_id, amountFen: dueFen, pricedState: stay.paid_fen, now: paidAt - 2 * MINUTE })
      await confirmPayment(db, kinds, payment.orderNo, paidAt, refundsNothing)
    }
    const exit = await pass(code, 'out', cph, paidAt + 6 * MINUTE)
    if (!exit.open) throw new Error(`seed: paid stay ${stay.id} could not leave`)
  }

  const next = sequence(20261223)
  const today = cityDayStart(ctx.now, timeZone)
  const driver = accountOf(DEMO_DRIVER_PHONE)
  for (let day = 30; day >= 2; day--) {
    const cph = DEMO_DRIVER_PLATES[day % 2]
    const lot = lots[next(lots.length)]
    const enteredAt = today - day * DAY + (8 + next(10)) * HOUR + next(60) * MINUTE
    await paidStay(driver, lot.code, cph, enteredAt, enteredAt + 20 * MINUTE + next(5 * 60) * MINUTE)
  }
  const other = accountOf(OTHER_DRIVER_PHONE)
  for (let day = 20; day >= 2; day -= 3) {
    const enteredAt = today - day * DAY + (9 + next(8)) * HOUR
    await paidStay(other, lots[next(lots.length)].code, OTHER_DRIVER_PLATES[0], enteredAt, enteredAt + (1 + next(4)) * HOUR)
  }

  await pass(lots[0].code, 'in', DEMO_DRIVER_PLATES[0], ctx.now - 2 * HOUR)
  await pass(lots[4].code, 'in', DEMO_DRIVER_PLATES[1], ctx.now - 26 * HOUR)
  await pass(lots[1].code, 'in', OTHER_DRIVER_PLATES[0], ctx.now - 3 * HOUR)

  // Vehicles nobody in the demo has bound, so the lots' free spaces differ.
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
  for (const lot of lots) {
    const inside = next(6)
    for (let i = 0; i < inside; i++) {
      const cph = `沪${letters[next(letters.length)]}${String(10000 + next(90000))}`
      await pass(lot.code, 'in', cph, ctx.now - (10 + next(8 * 60)) * MINUTE)
    }
  }
  // The month's history is past any copy a device could still send, as the service's sweep would find it.
  await sweepLaneEvents(db, ctx.now - LANE_EVENTS_KEPT_MS)
}
