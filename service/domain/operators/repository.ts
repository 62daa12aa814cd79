// Operators' rights and the figures of a lot over a period (payments, entries and exits, occupancy).
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { ChannelPayment, ChannelTotal, Period } from './figures.js'
import { ABNORMAL_STAY_MS } from './figures.js'

export async function operatesLot(db: Kysely<Database>, accountId: number, lotId: number): Promise<boolean> {
  const row = await db.selectFrom('operator_lot').select('lot_id')
    .where('account_id', '=', accountId).where('lot_id', '=', lotId).executeTakeFirst()
  return row !== undefined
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

/** Confirmed takings of the lot in the period, per payment channel. */
export async function takingsByChannel(db: Kysely<Database>, lotId: number, period: Period): Promise<ChannelTotal[]> {
  const rows = await db.selectFrom('payment')
    .select((eb) => ['channel', eb.fn.sum<string | number>('amount_fen').as('total'), eb.fn.countAll<string | number>().as('count')])
    .where('lot_id', '=', lotId).where('status', '=', 'paid')
    .where('paid_at', '>=', period.from).where('paid_at', '<', period.to)
    .groupBy('channel')
    .execute()
  return rows.map((r) => ({ channel: r.channel, totalFen: Number(r.total ?? 0), count: Number(r.count) }))
}

/** The newest confirmed payments of one channel in the period, each named by its plate and what it paid for. */
export async function paymentsOfChannel(db: Kysely<Database>, lotId: number, channel: string, period: Period, limit: number): Promise<ChannelPayment[]> {
  const rows = await db.selectFrom('payment')
    .leftJoin('stay', (join) => join.onRef('stay.id', '=', 'payment.target_id').on('payment.kind', '=', 'stay'))
    .leftJoin('card', (join) => join.onRef('card.id', '=', 'payment.target_id').on('payment.kind', '=', 'card'))
    .select(['payment.channel', 'payment.kind', 'payment.amount_fen', 'payment.paid_at', 'stay.cph as stay_cph', 'card.cph as card_cph'])
    .where('payment.lot_id', '=', lotId).where('payment.status', '=', 'paid').where('payment.channel', '=', channel)
    .where('payment.paid_at', '>=', period.from).where('payment.paid_at', '<', period.to)
    .orderBy('payment.paid_at', 'desc').orderBy('payment.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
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

/**
 * Abnormal vehicles of the period: stays entered in it that stayed over a day without an exit (still inside
 * a day after entering, or leaving more than a day later), and exits in it that had no recorded entry.
 */
export async function abnormalCount(db: Kysely<Database>, lotId: number, period: Period, now: number): Promise<number> {
  const [longStays, exitsWithoutEntry] = await Promise.all([
    db.selectFrom('stay').select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('lot_id', '=', lotId).where('entered_at', '>=', period.from).where('entered_at', '<', period.to)
      .where((eb) => eb.or([
        eb.and([eb('exited_at', 'is', null), eb('entered_at', '<=', now - ABNORMAL_STAY_MS)]),
        eb('exited_at', '>', eb('entered_at', '+', ABNORMAL_STAY_MS)),
      ]))
      .executeTakeFirstOrThrow(),
    db.selectFrom('stay').select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('lot_id', '=', lotId).where('entered_at', 'is', null)
      .where('exited_at', '>=', period.from).where('exited_at', '<', period.to)
      .executeTakeFirstOrThrow(),
  ])
  return Number(longStays.n) + Number(exitsWithoutEntry.n)
}

/**
 * Vehicle-milliseconds spent inside the lot during [from, end): each stay counts from its entry (or from)
 * to its exit (or end). Sums are taken relative to `from` so they stay exact.
 */
export async function occupiedMs(db: Kysely<Database>, lotId: number, from: number, end: number): Promise<number> {
  if (end <= from) return 0
  const span = end - from
  const exitPart = (eb: any) => eb.fn.sum(eb.case().when('exited_at', '<', end).then(eb('exited_at', '-', from)).else(span).end())
  const [enteredInside, enteredBefore, stillInside] = await Promise.all([
    db.selectFrom('stay')
      .select((eb) => [exitPart(eb).as('exit_sum'), eb.fn.sum<string | number>(eb('entered_at', '-', from)).as('entry_sum')])
      .where('lot_id', '=', lotId).where('entered_at', '>=', from).where('entered_at', '<', end)
      .executeTakeFirstOrThrow(),
    db.selectFrom('stay')
      .select((eb) => [exitPart(eb).as('exit_sum')])
      .where('lot_id', '=', lotId).where('exited_at', '>', from).where('entered_at', '<', from)
      .executeTakeFirstOrThrow(),
    db.selectFrom('stay')
      .select((eb) => [eb.fn.countAll<string | number>().as('n')])
      .where('lot_id', '=', lotId).where('exited_at', 'is', null).where('entered_at', '<', from)
      .executeTakeFirstOrThrow(),
  ])
  // Stays entered inside the period with no exit yet count up to its end.
  const insideExit = Number((enteredInside as any).exit_sum ?? 0)
  const insideEntry = Number(enteredInside.entry_sum ?? 0)
  return insideExit - insideEntry + Number((enteredBefore as any).exit_sum ?? 0) + Number(stillInside.n) * span
}
