// Contactless exit: all of its SQL, on a stay's parking with the provider and the deduction of its fee.
import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/types.js'
import type { ContactlessStayTable } from '../../db/tables/contactless.js'
import { forUpdate } from '../../support/transactions.js'

export type ContactlessStayRow = Selectable<ContactlessStayTable>

/** A stay as the provider is told of it: its plate, lot, times and lanes, with the account the plate is bound to. */
export interface StayForProvider {
  id: number
  cph: string
  lot_id: number
  lot_name: string
  free_minutes: number
  entered_at: number | null
  exited_at: number | null
  paid_fen: number
  out_lane_serial: string | null
  account_id: number | null
  /** What the provider last said of the stay's parking, if it has been told of it. */
  parking_state: 'NORMAL' | 'BLOCKED' | null
}

export function stayForProvider(db: Kysely<Database>, stayId: number): Promise<StayForProvider | undefined> {
  return db.selectFrom('stay')
    .innerJoin('lot', 'lot.id', 'stay.lot_id')
    .leftJoin('lane', 'lane.id', 'stay.out_lane_id')
    .leftJoin('plate', 'plate.cph', 'stay.cph')
    .leftJoin('contactless_stay', 'contactless_stay.stay_id', 'stay.id')
    .select([
      'stay.id', 'stay.cph', 'stay.lot_id', 'lot.name as lot_name', 'lot.free_minutes', 'stay.entered_at', 'stay.exited_at',
      'stay.paid_fen', 'lane.xlh as out_lane_serial', 'plate.account_id', 'contactless_stay.parking_state',
    ])
    .where('stay.id', '=', stayId)
    .executeTakeFirst()
}

export function contactlessStay(db: Kysely<Database>, stayId: number): Promise<ContactlessStayRow | undefined> {
  return db.selectFrom('contactless_stay').selectAll().where('stay_id', '=', stayId).executeTakeFirst()
}

export function contactlessStayByOrderNo(db: Kysely<Database>, orderNo: string): Promise<ContactlessStayRow | undefined> {
  return db.selectFrom('contactless_stay').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/**
 * Holds the stay's row, then its contactless row, until the transaction ends: the same order as a payment of the
 * stay takes (its target's row first), so a deduction and a payment by hand decide one after the other.
 */
export async function holdContactlessStay(db: Kysely<Database>, stayId: number): Promise<{ stay: { paid_fen: number; exited_at: number | null }; row: ContactlessStayRow | undefined }> {
  const stay = await forUpdate(db, db.selectFrom('stay').select(['paid_fen', 'exited_at']).where('id', '=', stayId)).executeTakeFirstOrThrow()
  const row = await forUpdate(db, db.selectFrom('contactless_stay').selectAll().where('stay_id', '=', stayId)).executeTakeFirst()
  return { stay, row }
}

/** Keeps the provider's word on the stay's parking; the first word makes the row. */
export async function keepParking(db: Kysely<Database>, stayId: number, parking: { parkingId: string; state: 'NORMAL' | 'BLOCKED'; blockReason?: string }, now: number): Promise<void> {
  const values = { parking_id: parking.parkingId, parking_state: parking.state, block_reason: parking.blockReason ?? null, updated_at: now }
  await db.insertInto('contactless_stay').values({ stay_id: stayId, ...values })
    .onConflict((oc) => oc.column('stay_id').doUpdateSet(values))
    .execute()
}

/** A parking-state change the provider notified, for the stay whose parking it is; false when there is no such parking. */
export async function changeParkingState(db: Kysely<Database>, stayId: number, parkingId: string, change: { state: 'NORMAL' | 'BLOCKED'; blockReason?: string }, now: number): Promise<boolean> {
  const result = await db.updateTable('contactless_stay')
    .set({ parking_state: change.state, block_reason: change.blockReason ?? null, updated_at: now })
    .where('stay_id', '=', stayId).where('parking_id', '=', parkingId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Records the deduction asked at exit on a parking the provider holds NORMAL; false when the stay may not leave so. */
export async function recordDeduction(db: Kysely<Database>, stayId: number, deduction: { orderNo: string; amountFen: number; pricedFen: number }, now: number): Promise<boolean> {
  const result = await db.updateTable('contactless_stay')
    .set({ order_no: deduction.orderNo, amount_fen: deduction.amountFen, priced_fen: deduction.pricedFen, deduction_state: 'requested', updated_at: now })
    .where('stay_id', '=', stayId).where('parking_state', '=', 'NORMAL').where('parking_id', 'is not', null).where('order_no', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The provider took the ask and is deducting. */
export async function markAccepted(db: Kysely<Database>, stayId: number, now: number): Promise<void> {
  await db.updateTable('contactless_stay').set({ deduction_state: 'accepted', updated_at: now })
    .where('stay_id', '=', stayId).where('deduction_state', '=', 'requested')
    .execute()
}

/** The deduction failed: the stay is in arrears. False when it had already ended otherwise. */
export async function markFailed(db: Kysely<Database>, stayId: number, now: number): Promise<boolean> {
  const result = await db.updateTable('contactless_stay').set({ deduction_state: 'failed', updated_at: now })
    .where('stay_id', '=', stayId).where('deduction_state', 'in', ['requested', 'accepted'])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function markPaid(db: Kysely<Database>, stayId: number, paid: { transactionId: string; paidAt: number; refundNo: string | null }): Promise<void> {
  await db.updateTable('contactless_stay')
    .set({ deduction_state: 'paid', transaction_id: paid.transactionId, paid_at: paid.paidAt, refund_no: paid.refundNo, updated_at: paid.paidAt })
    .where('stay_id', '=', stayId)
    .execute()
}

export async function markDeductionRefunded(db: Kysely<Database>, stayId: number, now: number): Promise<void> {
  await db.updateTable('contactless_stay').set({ refunded_at: now, updated_at: now })
    .where('stay_id', '=', stayId).where('refunded_at', 'is', null)
    .execute()
}

/** Adds a succeeded deduction to the stay and to the lot's takings, as a paid payment of the stay. */
export async function bookDeduction(db: Kysely<Database>, stay: StayForProvider, row: ContactlessStayRow & { order_no: string; amount_fen: number }, paidAt: number): Promise<void> {
  await db.updateTable('stay').set((eb) => ({ paid_fen: eb('paid_fen', '+', row.amount_fen), paid_at: paidAt })).where('id', '=', stay.id).execute()
  await db.insertInto('payment').values({
    order_no: row.order_no, prepay_id: `contactless:${row.order_no}`, nonce: '', account_id: stay.account_id, kind: 'stay',
    target_id: stay.id, lot_id: stay.lot_id, amount_fen: row.amount_fen, channel: '1', status: 'paid', created_at: row.updated_at,
    paid_at: paidAt, priced_state: row.priced_fen,
  }).execute()
}
