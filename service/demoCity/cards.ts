/*
 * Fills the card and takings side of the demo city by writing most rows straight to their tables,
 * with finished payments, rather than by replaying lane events or confirmations. It needs lots,
 * accounts and the driver's bound plates to exist already, and picks lots by their position in id
 * order. Packages go in first, because the driver's card and its payment hang on the first one's
 * id. Traffic is then built in memory as two lists, stays and fees, tied together by index; stays
 * are inserted first so that their new ids can become the payments' targets.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { type SeedContext, DEMO_DRIVER_PHONE, DEMO_OPERATOR_LOT_CODES, DEMO_DRIVER_PLATES, sequence } from './vocabulary.js'
import { insertCardOrder, insertPackage, pricedLotsOfPackage, setValidity } from '../domain/cards/repository.js'
import { cardBooking } from '../domain/cards/booking.js'
import { addCityMonths } from '../domain/cards/validity.js'
import { newNonce, newOrderNo, newPrepayId } from '../support/orderNumbers.js'
import { tariffFeeFen } from '../domain/stays/fees.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/** Two months, so the month view has a month before it to compare with. */
const TRAFFIC_DAYS = 62
/**
 * Rows per INSERT. Databases cap the bound parameters of one statement, and a payment row here has
 * 12 columns, so a full batch binds up to 4800.
 */
const BATCH = 400

/** Ready-made packages: the operator's three lots, and five lots around the square. */
export const DEMO_PACKAGES = [
  { tname: '人民广场三场通用月卡', tcmx: '人民广场、来福士、大世界三个停车场通用，不限进出次数', hd: '工作日早晚高峰优先入场', lots: [0, 1, 2], fen: [30000, 85000, 160000, 300000] },
  { tname: '南京路商圈五场月卡', tcmx: '南京路沿线五个停车场通用，不限进出次数', hd: '', lots: [3, 4, 5, 6, 7], fen: [45000, 128000, 240000, 450000] },
]

/** Channels of the demo takings, weighted: WeChat most, then Alipay, cash, other. */
const CHANNEL_WEIGHTS: [string, number][] = [['1', 55], ['4', 25], ['2', 15], ['3', 5]]

/**
 * Walks the weights, taking each one off the roll until the remainder fits. A roll of 60 is past
 * 55, leaves 5, and 5 is under 25, so the answer is '4'. The weights add up to 100, so rolls from
 * 0 to 99 find their channel inside the loop.
 */
function pickChannel(roll: number): string {
  let left = roll
  for (const [channel, weight] of CHANNEL_WEIGHTS) {
    if (left < weight) return channel
    left -= weight
  }
  // Reached by a roll of 100 or more.
  return '1'
}

/**
 * Waits for one batch before starting the next, so rows go in in list order; the collecting of
 * stay ids relies on that. An empty list inserts nothing.
 */
async function insertInBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH))
}

/**
 * A stay row without its lanes, which the insert sets to null because no lane event made it.
 */
interface SeedStay { lot_id: number; cph: string; entered_at: number | null; exited_at: number | null; order_no: string; paid_fen: number; paid_at: number | null }

/**
 * Packages, the demo driver's valid card and custom application awaiting review, and two months of
 * traffic and takings in the demo operator's lots (all four channels, a few abnormal vehicles).
 */
export async function seedCards(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  const { now } = ctx
  const timeZone = ctx.settings.timeZone
  // The id order matters: the lots numbers in DEMO_PACKAGES are positions in this list.
  const lots = await db.selectFrom('lot').select(['id', 'code', 'capacity', 'hourly_fen', 'free_minutes', 'daily_cap_fen']).orderBy('id').execute()

  const packageIds: number[] = []
  for (const pkg of DEMO_PACKAGES) {
    // Matched by position: in the first package 30000 becomes yue_fen and 300000 nian_fen.
    const [yue_fen, jidu_fen, bannian_fen, nian_fen] = pkg.fen
    packageIds.push(await insertPackage(db, {
      tname: pkg.tname, tcmx: pkg.tcmx, hd: pkg.hd, zdy: 1, status: 3, prices: { yue_fen, jidu_fen, bannian_fen, nian_fen }, applicantId: null, now: now - 90 * DAY,
    }, pkg.lots.map((i) => lots[i].id)))
  }

  const driver = await db.selectFrom('account').select('id').where('phone', '=', DEMO_DRIVER_PHONE).executeTakeFirstOrThrow()
  // Throws unless the plate is already bound to the driver, which the stays step does before this
  // one.
  const plate = await db.selectFrom('plate').select(['id', 'cph']).where('account_id', '=', driver.id).where('cph', '=', DEMO_DRIVER_PLATES[1]).executeTakeFirstOrThrow()
  // Ten days into a card of one month, so it is still valid whenever the seed runs. The order is
  // dated 5 minutes before this and the payment 2 minutes before, keeping the three times in
  // order.
  const cardPaidAt = now - 10 * DAY
  const cardId = await insertCardOrder(db, {
    accountId: driver.id, packageId: packageIds[0], plateId: plate.id, cph: plate.cph, uname: '张伟', tclx: 1, orderFen: DEMO_PACKAGES[0].fen[0], now: cardPaidAt - 5 * MINUTE,
  })
  const cardFen = DEMO_PACKAGES[0].fen[0]
  const booking = cardBooking(await pricedLotsOfPackage(db, packageIds[0]), 1, cardFen)
  // Written as paid at once, so no confirmation runs on it and the card's validity has to be set
  // separately below.
  const cardPayment = await db.insertInto('payment').values({
    order_no: newOrderNo('P', cardPaidAt), prepay_id: newPrepayId(), nonce: newNonce(), account_id: driver.id, kind: 'card', target_id: cardId,
    lot_id: booking.lotId, amount_fen: cardFen, channel: '1', status: 'paid', created_at: cardPaidAt - 2 * MINUTE, paid_at: cardPaidAt,
  }).returning('id').executeTakeFirstOrThrow()
  // A card booked to a single lot has no shares, and an INSERT without rows is not valid SQL.
  if (booking.shares.length) await db.insertInto('payment_share').values(booking.shares.map((s) => ({ payment_id: cardPayment.id, lot_id: s.lotId, amount_fen: s.amountFen }))).execute()
  await setValidity(db, cardId, { kstime: cardPaidAt, jstime: addCityMonths(cardPaidAt, 1, timeZone) })

  await insertPackage(db, {
    tname: '8000自定义套餐3', tcmx: '无', zdy: 2, status: 1, prices: { yue_fen: null, jidu_fen: null, bannian_fen: null, nian_fen: null }, applicantId: driver.id, now: now - HOUR,
  }, [lots[1].id, lots[5].id])

  const operated = lots.filter((l) => DEMO_OPERATOR_LOT_CODES.includes(l.code))
  await seedTraffic(db, operated, now, timeZone)
}

/** Finished stays over the last two months, each paid on some channel, plus a few abnormal ones. */
async function seedTraffic(db: Kysely<Database>, lots: { id: number; code: string; capacity: number; hourly_fen: number; free_minutes: number; daily_cap_fen: number }[], now: number, timeZone: string) {
  const next = sequence(4_2026_12)
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
  const plate = () => `沪${letters[next(letters.length)]}${String(10000 + next(90000))}`
  const stays: SeedStay[] = []
  const fees: { index: number; fen: number; paidAt: number; channel: string }[] = []
  const start = now - TRAFFIC_DAYS * DAY

  for (const lot of lots) {
    // Enough for figures that differ day by day; every test service seeds this, so no more.
    const perDay = 6 + Math.round(lot.capacity / 100)
    for (let day = 0; day < TRAFFIC_DAYS; day++) {
      const dayStart = start + day * DAY
      // From perDay up to twice perDay less one: a lot of 500 spaces has a perDay of 11 and gets
      // 11 to 21 stays.
      const count = perDay + next(perDay)
      for (let i = 0; i < count; i++) {
        // Days are counted back from now, not from midnight, so each one starts at the present
        // time of day.
        const enteredAt = dayStart + next(24 * 60) * MINUTE
        const exitedAt = enteredAt + (5 + next(6 * 60)) * MINUTE
        // Stays that would end in the future are dropped, which leaves the last day a little
        // thinner.
        if (exitedAt >= now) continue
        const fen = tariffFeeFen(lot, enteredAt, exitedAt, timeZone)
        // A stay without a fee gets no payment row. The shortest stay is 5 minutes, so paying 3
        // minutes before the exit still falls after the entry.
        const paidAt = fen > 0 ? exitedAt - 3 * MINUTE : null
        // Must come before the push below: stays.length is then the index this stay is about to
        // take.
        if (paidAt !== null) fees.push({ index: stays.length, fen, paidAt, channel: pickChannel(next(100)) })
        stays.push({ lot_id: lot.id, cph: plate(), entered_at: enteredAt, exited_at: exitedAt, order_no: newOrderNo('T', enteredAt), paid_fen: fen, paid_at: paidAt })
      }
    }
    // A vehicle in for two days without leaving, and an exit the entry camera missed.
    stays.push({ lot_id: lot.id, cph: plate(), entered_at: now - 2 * DAY - 3 * HOUR, exited_at: null, order_no: newOrderNo('T', now - 2 * DAY), paid_fen: 0, paid_at: null })
    stays.push({ lot_id: lot.id, cph: plate(), entered_at: null, exited_at: now - 5 * HOUR, order_no: newOrderNo('T', now - 5 * HOUR), paid_fen: 0, paid_at: null })
    // No lane event counts these vehicles, so the one still inside is added by hand. The finished
    // stays and the missed entry leave nobody inside.
    await db.updateTable('lot').set((eb) => ({ vehicles_inside: eb('vehicles_inside', '+', 1) })).where('id', '=', lot.id).execute()
  }

  // ids[i] has to be the id of stays[i], since payments find their stay by that index.
  const ids: number[] = []
  await insertInBatches(stays, async (batch) => {
    const rows = await db.insertInto('stay').values(batch.map((s) => ({ ...s, in_lane_id: null, out_lane_id: null }))).returning('id').execute()
    ids.push(...rows.map((r) => r.id))
  })
  await insertInBatches(fees, (batch) => db.insertInto('payment').values(batch.map((f) => ({
    order_no: newOrderNo('P', f.paidAt), prepay_id: newPrepayId(), nonce: newNonce(), account_id: null, kind: 'stay', target_id: ids[f.index],
    lot_id: stays[f.index].lot_id, amount_fen: f.fen, channel: f.channel, status: 'paid' as const, created_at: f.paidAt - MINUTE, paid_at: f.paidAt,
  }))).execute())
}
