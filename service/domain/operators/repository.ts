// Operators' rights and the figures of a lot over a period (payments, entries and exits, occupancy).
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { preparedQuery } from '../../db/index.js'
import type { ChannelPayment, ChannelTotal, Period } from './figures.js'
import { ABNORMAL_STAY_MS, CHANNELS, OTHER_CHANNEL } from './figures.js'

/** The channels with a name of their own; the other channel takes every other key. */
const NAMED_CHANNELS = CHANNELS.filter((c) => c !== OTHER_CHANNEL)

const operatorLotQuery = preparedQuery((db, accountId: number, lotId: number) => db.selectFrom('operator_lot').select('lot_id')
  .where('account_id', '=', accountId).where('lot_id', '=', lotId))

export async function operatesLot(db: Kysely<Database>, accountId: number, lotId: number): Promise<boolean> {
  return (await operatorLotQuery(db, accountId, lotId)).length > 0
}

export function lotsOperatedBy(db: Kysely<Database>, accountId: number): Promise<{ id: number; name: string; code: string }[]> {
  return db.selectFrom('operator_lot').innerJoin('lot', 'lot.id', 'operator_lot.lot_id')
    .select(['lot.id', 'lot.name', 'lot.code'])
    .where('operator_lot.account_id', '=', accountId).orderBy('lot.id').execute()
}

export async function lotCapacity(db: Kysely<Database>, lotId: number): Promise<number> {
  const row = await db.selectFrom('lot').select('capacity').where('id', '=', lotId).executeTakeFirst()
  return row?.capacity ?? 0
}

/** Confirmed payments of the period, booked to the lot whole or by their share of it. */
function lotPayments(db: Kysely<Database>, lotId: number, period: Period) {
  const paid = (eb: ExpressionBuilder<Database, 'payment'>) => eb.and([
    eb('payment.status', '=', 'paid'), eb('payment.paid_at', '>=', period.from), eb('payment.paid_at', '<', period.to),
  ])
  return {
    whole: db.selectFrom('payment').where('payment.lot_id', '=', lotId).where(paid),
    shared: db.selectFrom('payment_share').innerJoin('payment', 'payment.id', 'payment_share.payment_id')
      .where('payment_share.lot_id', '=', lotId).where(paid),
  }
}

/** Confirmed takings of the lot in the period, per payment channel, a payment over several lots counting its share. */
export async function takingsByChannel(db: Kysely<Database>, lotId: number, period: Period): Promise<ChannelTotal[]> {
  const { whole, shared } = lotPayments(db, lotId, period)
  const [own, shares] = await Promise.all([
    whole.select((eb) => ['payment.channel', eb.fn.sum<string | number>('payment.amount_fen').as('total'), eb.fn.countAll<string | number>().as('count')])
      .groupBy('payment.channel').execute(),
    shared.select((eb) => ['payment.channel', eb.fn.sum<string | number>('payment_share.amount_fen').as('total'), eb.fn.countAll<string | number>().as('count')])
      .groupBy('payment.channel').execute(),
  ])
  return [...own, ...shares].map((r) => ({ channel: r.channel, totalFen: Number(r.total ?? 0), count: Number(r.count) }))
}

/** The newest confirmed payments of one channel in the period, each named by its plate and what it paid for. */
export async function paymentsOfChannel(db: Kysely<Database>, lotId: number, channel: string, period: Period, limit: number): Promise<ChannelPayment[]> {
  const { whole, shared } = lotPayments(db, lotId, period)
  const ofChannel = (eb: ExpressionBuilder<Database, 'payment'>) =>
    (channel === OTHER_CHANNEL ? eb('payment.channel', 'not in', NAMED_CHANNELS) : eb('payment.channel', '=', channel))
  const named = [
    'payment.id', 'payment.channel', 'payment.kind', 'payment.paid_at', 'stay.cph as stay_cph', 'card.cph as card_cph',
  ] as const
  const [own, shares] = await Promise.all([
    whole
      .leftJoin('stay', (join) => join.onRef('stay.id', '=', 'payment.target_id').on('payment.kind', '=', 'stay'))
      .leftJoin('card', (join) => join.onRef('card.id', '=', 'payment.target_id').on('payment.kind', '=', 'card'))
      .select([...named, 'payment.amount_fen']).where(ofChannel)
      .orderBy('payment.paid_at', 'desc').orderBy('payment.id', 'desc').limit(limit)
      .execute(),
    shared
      .leftJoin('stay', (join) => join.onRef('stay.id', '=', 'payment.target_id').on('payment.kind', '=', 'stay'))
      .leftJoin('card', (join) => join.onRef('card.id', '=', 'payment.target_id').on('payment.kind', '=', 'card'))
      .select([...named, 'payment_share.amount_fen']).where(ofChannel)
      .orderBy('payment.paid_at', 'desc').orderBy('payment.id', 'desc').limit(limit)
      .execute(),
  ])
  return [...own, ...shares]
    .sort((a, b) => b.paid_at! - a.paid_at! || b.id - a.id)
    .slice(0, limit)
    .map((r) => ({
      channel: r.channel,
      amountFen: r.amount_fen,
      paidAt: r.paid_at!,
      name: `${r.stay_cph ?? r.card_cph ?? ''} ${r.kind === 'card' ? '月卡' : '临停'}`.trim(),
    }))
}

export interface Traffic { entries: number; exits: number }

export async function trafficOf(db: Kysely<Database>, lotId: number, period: Period): Promise<Traffic> {
  const [entries, exits] = await Promise.all([
    db.selectFrom('stay').select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('lot_id', '=', lotId).where('entered_at', '>=', period.from).where('entered_at', '<', period.to)
      .executeTakeFirstOrThrow(),
    db.selectFrom('stay').select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('lot_id', '=', lotId).where('exited_at', '>=', period.from).where('exited_at', '<', period.to)
      .executeTakeFirstOrThrow(),
  ])
  return { entries: Number(entries.n), exits: Number(exits.n) }
}

export interface PeriodTraffic extends Traffic {
  /** Stays entered in the period that stayed over a day without an exit, and exits in it with no recorded entry. */
  abnormal: number
  /** Vehicle-milliseconds spent inside during [from, min(to, now)). */
  occupiedMs: number
}

const count = (n: unknown) => Number(n ?? 0)

/**
 * Everything the traffic analysis needs from one period, in one pass over its entries and one over its exits
 * (plus the vehicles inside for all of it), each bounded by the period's start and end. Sums of times are taken
 * relative to `from` so they stay exact.
 */
export async function periodTraffic(db: Kysely<Database>, lotId: number, period: Period, now: number): Promise<PeriodTraffic> {
  const { from, to } = period
  const end = Math.min(to, now)
  const span = Math.max(0, end - from)
  const [entered, exited, stillInside] = await Promise.all([
    db.selectFrom('stay')
      .select((eb) => [
        eb.fn.countAll().as('entries'),
        eb.fn.sum(eb.case()
          .when(eb.and([eb('exited_at', 'is', null), eb('entered_at', '<=', now - ABNORMAL_STAY_MS)])).then(eb.lit(1))
          .when('exited_at', '>', eb('entered_at', '+', ABNORMAL_STAY_MS)).then(eb.lit(1))
          .else(eb.lit(0)).end()).as('abnormal'),
        // Inside from entry to exit, or to the end of the elapsed period when still inside.
        eb.fn.sum(eb.case()
          .when('entered_at', '>=', end).then(eb.lit(0))
          .when('exited_at', '<', end).then(eb('exited_at', '-', eb.ref('entered_at')))
          .else(eb(eb.val(end), '-', eb.ref('entered_at'))).end()).as('occupied'),
      ])
      .where('lot_id', '=', lotId).where('entered_at', '>=', from).where('entered_at', '<', to)
      .executeTakeFirstOrThrow(),
    db.selectFrom('stay')
      .select((eb) => [
        eb.fn.countAll().as('exits'),
        eb.fn.sum(eb.case().when('entered_at', 'is', null).then(eb.lit(1)).else(eb.lit(0)).end()).as('without_entry'),
        // Vehicles that came before the period and left after it began.
        eb.fn.sum(eb.case()
          .when(eb.or([eb('entered_at', 'is', null), eb('entered_at', '>=', from)])).then(eb.lit(0))
          .when('exited_at', '<', end).then(eb('exited_at', '-', from))
          .else(span).end()).as('occupied'),
      ])
      .where('lot_id', '=', lotId).where('exited_at', '>=', from).where('exited_at', '<', to)
      .executeTakeFirstOrThrow(),
    // Inside for the whole period: came before it and still inside, or left only after it ended.
    db.selectFrom('stay').select((eb) => eb.fn.countAll().as('n'))
      .where('lot_id', '=', lotId).where('entered_at', '<', from)
      .where((eb) => eb.or([eb('exited_at', 'is', null), eb('exited_at', '>=', to)]))
      .executeTakeFirstOrThrow(),
  ])
  return {
    entries: count(entered.entries),
    exits: count(exited.exits),
    abnormal: count(entered.abnormal) + count(exited.without_entry),
    occupiedMs: count(entered.occupied) + count(exited.occupied) + count(stillInside.n) * span,
  }
}
