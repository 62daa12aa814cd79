import type { ExpressionBuilder, Kysely, SqlBool } from 'kysely'
import type { Database } from '../../db/types.js'
import { preparedQuery } from '../../db/index.js'
import { cardValidAt } from './cardCoverage.js'
import type { DeductionRowState } from '../../db/tables/contactless.js'

/** A stay with what its fee depends on: the lot's tariff and the member reduction of the plate's account. */
export interface StayRow {
  id: number
  lot_id: number
  cph: string
  entered_at: number | null
  exited_at: number | null
  paid_fen: number
  paid_at: number | null
  exit_fee_fen: number
  order_no: string
  lot_name: string
  lot_code: string
  hourly_fen: number
  free_minutes: number
  daily_cap_fen: number
  discount_pct: number
  /** The stay's contactless deduction, when it left by contactless exit. */
  deduction_state: DeductionRowState | null
  deduction_fen: number | null
  /** The stay's paid fen its deduction was priced on: more paid since, and it was paid by hand. */
  deduction_priced_fen: number | null
}

type StayJoin = ExpressionBuilder<Database, 'stay' | 'lot' | 'plate' | 'account' | 'contactless_stay'>

/**
 * The stays of the plates the account has bound, from the binding on: a plate's earlier history
 * belongs to whoever drove it then. A stay still open at binding is the new owner's to pay.
 */
function accountStays(db: Kysely<Database>, accountId: number) {
  return db.selectFrom('stay')
    .innerJoin('plate', 'plate.cph', 'stay.cph')
    .innerJoin('account', 'account.id', 'plate.account_id')
    .innerJoin('lot', 'lot.id', 'stay.lot_id')
    .leftJoin('contactless_stay', 'contactless_stay.stay_id', 'stay.id')
    .where('plate.account_id', '=', accountId)
    .where((eb) => eb.or([eb('stay.exited_at', 'is', null), eb('stay.exited_at', '>=', eb.ref('plate.created_at'))]))
    .select([
      'stay.id', 'stay.lot_id', 'stay.cph', 'stay.entered_at', 'stay.exited_at', 'stay.paid_fen', 'stay.paid_at',
      'stay.exit_fee_fen', 'stay.order_no', 'lot.name as lot_name', 'lot.code as lot_code', 'lot.hourly_fen',
      'lot.free_minutes', 'lot.daily_cap_fen', 'account.member_discount_pct as discount_pct',
      'contactless_stay.deduction_state', 'contactless_stay.amount_fen as deduction_fen', 'contactless_stay.priced_fen as deduction_priced_fen',
    ])
}

const isOpen = (eb: StayJoin) => eb.and([eb('stay.exited_at', 'is', null), eb('stay.entered_at', 'is not', null)])

/** An open stay, and whether a valid, paid monthly card over its lot covers its plate at the instant asked. */
export interface OpenStayRow extends StayRow {
  /** 0 or 1 on SQLite, a boolean on PostgreSQL. */
  card_covered: SqlBool
}

/** The vehicles of the account that are inside a lot now, newest entry first; card coverage comes in the same read. */
const openStaysQuery = preparedQuery((db, accountId: number, at: number) =>
  accountStays(db, accountId)
    .where(isOpen)
    .select((eb) => eb.exists(
      eb.selectFrom('card')
        .innerJoin('card_package_lot', 'card_package_lot.package_id', 'card.package_id')
        .select('card.id')
        .whereRef('card.cph', '=', 'stay.cph')
        .whereRef('card_package_lot.lot_id', '=', 'stay.lot_id')
        .where((card) => cardValidAt(card, at)),
    ).as('card_covered'))
    .orderBy('stay.entered_at', 'desc')
    .orderBy('stay.id', 'desc'))

export function openStaysOfAccount(db: Kysely<Database>, accountId: number, at: number): Promise<OpenStayRow[]> {
  return openStaysQuery(db, accountId, at)
}

/** Stays that left by contactless exit whose deduction failed and that nobody has paid since, oldest exit first. */
export function arrearsOfAccount(db: Kysely<Database>, accountId: number): Promise<StayRow[]> {
  return accountStays(db, accountId)
    .where('contactless_stay.deduction_state', '=', 'failed')
    .whereRef('stay.paid_fen', '=', 'contactless_stay.priced_fen')
    .orderBy('stay.exited_at')
    .orderBy('stay.id')
    .execute()
}

export function stayOfAccount(db: Kysely<Database>, accountId: number, stayId: number): Promise<StayRow | undefined> {
  return accountStays(db, accountId).where('stay.id', '=', stayId).executeTakeFirst()
}

export interface RecordFilter { cph?: string; since?: number }

/** Every stay of the account's plates, newest first; `since` keeps those that began (or, lacking an entry, ended) from then on. */
export function staysOfAccount(db: Kysely<Database>, accountId: number, filter: RecordFilter): Promise<StayRow[]> {
  let query = accountStays(db, accountId)
  if (filter.cph) query = query.where('stay.cph', '=', filter.cph)
  if (filter.since !== undefined) {
    const since = filter.since
    query = query.where((eb) => eb.or([
      eb('stay.entered_at', '>=', since),
      eb.and([eb('stay.entered_at', 'is', null), eb('stay.exited_at', '>=', since)]),
    ]))
  }
  return query
    .orderBy((eb) => eb.fn.coalesce('stay.entered_at', 'stay.exited_at'), 'desc')
    .orderBy('stay.id', 'desc')
    .execute()
}
