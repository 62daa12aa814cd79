import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/types.js'
import type { PaymentTable } from '../../db/tables/payments.js'
import { PaymentRefused, type PaymentKindHandler } from '../../support/paymentKinds.js'
import { inTransaction } from '../../support/transactions.js'
import { newNonce, newOrderNo } from '../../support/orderNumbers.js'
import type { QueueRefund } from './refunds.js'

/** A prepared order may be paid this long after it was prepared; the provider is told so and refuses it later. */
export const PREPAY_VALID_MS = 15 * 60_000

/**
 * Runs fn in a transaction that holds a payment target's row: pricing an order, voiding the older ones and writing
 * the new one, or confirming one, each see the target as the last of them left it.
 */
export function holdingTarget<T>(db: Kysely<Database>, kind: PaymentKindHandler, targetId: number, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    await kind.lockTarget(trx, targetId)
    return fn(trx)
  })
}

export type PaymentRow = Selectable<PaymentTable>

export interface PaymentRequest {
  kind: string
  targetId: number
  accountId: number | null
  /** The lot the payment is booked to; null when its shares book it to several. */
  lotId: number | null
  /** Each lot's part of a payment over several lots; they add up to the amount. */
  shares?: LotShare[]
  amountFen: number
  /** The target's state the amount was priced on; the confirmation requires it unchanged. */
  pricedState: number
  now: number
}

export interface LotShare { lotId: number; amountFen: number }

export interface PreparedPayment {
  id: number
  orderNo: string
  nonce: string
  /** Order numbers of the target's earlier orders this one replaced; the provider is to close them. */
  replaced: string[]
}

/** Stands in for the provider's prepay id until its unified order answers; never handed to a phone. */
const UNPLACED = 'unplaced:'

/** Voids the target's orders not yet paid, a newer pricing superseding them; answers their order numbers. */
export async function voidPreparedPayments(db: Kysely<Database>, kind: string, targetId: number): Promise<string[]> {
  const rows = await db.updateTable('payment').set({ status: 'void' })
    .where('kind', '=', kind).where('target_id', '=', targetId).where('status', '=', 'prepared')
    .returning('order_no')
    .execute()
  return rows.map((row) => row.order_no)
}

/** Records the provider's prepay id of an order still payable; false when a newer pricing voided it meanwhile. */
export async function attachPrepayId(db: Kysely<Database>, paymentId: number, prepayId: string): Promise<boolean> {
  const result = await db.updateTable('payment').set({ prepay_id: prepayId })
    .where('id', '=', paymentId).where('status', '=', 'prepared')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Voids one order the provider would not place. */
export async function voidPayment(db: Kysely<Database>, paymentId: number): Promise<void> {
  await db.updateTable('payment').set({ status: 'void' }).where('id', '=', paymentId).where('status', '=', 'prepared').execute()
}

/**
 * Records a prepared order before it is placed with the provider. Earlier unconfirmed payments of the same target
 * are voided, so only the newest prepared order can still be paid. Runs under holdingTarget, which the
 * pricing shares; the database refuses a second payable order of a target besides.
 */
export async function preparePayment(db: Kysely<Database>, request: PaymentRequest): Promise<PreparedPayment> {
  if (!Number.isInteger(request.amountFen) || request.amountFen <= 0) throw new Error('a payment needs a positive amount in fen')
  const shares = request.shares ?? []
  if (shares.length > 0 && (request.lotId !== null || shares.reduce((sum, s) => sum + s.amountFen, 0) !== request.amountFen)) {
    throw new Error('a payment split over lots names no lot of its own, and its shares add up to its amount')
  }
  return inTransaction(db, async (trx) => {
    const replaced = await voidPreparedPayments(trx, request.kind, request.targetId)
    const prepared = { orderNo: newOrderNo('P', request.now), nonce: newNonce(), replaced }
    const row = await trx.insertInto('payment').values({
      order_no: prepared.orderNo, prepay_id: UNPLACED + prepared.orderNo, nonce: prepared.nonce,
      account_id: request.accountId, kind: request.kind, target_id: request.targetId, lot_id: request.lotId,
      amount_fen: request.amountFen, channel: '1', status: 'prepared', created_at: request.now, paid_at: null,
      priced_state: request.pricedState,
    }).returning('id').executeTakeFirstOrThrow()
    if (shares.length > 0) {
      await trx.insertInto('payment_share').values(shares.map((s) => ({ payment_id: row.id, lot_id: s.lotId, amount_fen: s.amountFen }))).execute()
    }
    return { id: row.id, ...prepared }
  })
}

export function findPaymentByOrderNo(db: Kysely<Database>, orderNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payment').selectAll().where('order_no', '=', orderNo).executeTakeFirst() as Promise<PaymentRow | undefined>
}

export function findPaymentById(db: Kysely<Database>, id: number): Promise<PaymentRow | undefined> {
  return db.selectFrom('payment').selectAll().where('id', '=', id).executeTakeFirst() as Promise<PaymentRow | undefined>
}

/** The newest payment of a target, whatever its state. */
export function latestPaymentOf(db: Kysely<Database>, kind: string, targetId: number): Promise<PaymentRow | undefined> {
  return db.selectFrom('payment').selectAll()
    .where('kind', '=', kind).where('target_id', '=', targetId)
    .orderBy('id', 'desc')
    .executeTakeFirst() as Promise<PaymentRow | undefined>
}

export type ConfirmOutcome =
  | { confirmed: true; payment: PaymentRow; replaced: string[] }
  | { confirmed: false; reason: 'unknown' | 'paid' | 'no-kind' | 'refunded' }
  | { confirmed: false; reason: 'refund'; payment: PaymentRow & { refund_no: string }; message?: string }

/**
 * Applies a payment the provider took, once, in one transaction that holds the target: marked paid and acted on by
 * its kind, or neither. An order a newer unpaid one replaced is still applied when the target is as it was priced
 * (nothing else was paid meanwhile): the newer order is voided instead, and answered for the provider to close.
 * When the target can no longer take the payment, its money is due back: the payment is marked refunding, with its
 * refund number, and its refund queued in the same transaction. Expiry is the provider's to enforce.
 */
export async function confirmPayment(
  db: Kysely<Database>,
  kinds: Map<string, PaymentKindHandler>,
  orderNo: string,
  now: number,
  queueRefund: QueueRefund,
): Promise<ConfirmOutcome> {
  const found = await findPaymentByOrderNo(db, orderNo)
  if (!found) return { confirmed: false, reason: 'unknown' }
  const handler = kinds.get(found.kind)
  if (!handler) return { confirmed: false, reason: 'no-kind' }
  try {
    return await holdingTarget(db, handler, found.target_id, async (trx): Promise<ConfirmOutcome> => {
      // Read again with the target held: another report may have settled it meanwhile.
      const payment = (await findPaymentById(trx, found.id))!
      if (payment.status === 'paid') return { confirmed: false, reason: 'paid' }
      if (payment.status === 'refunded') return { confirmed: false, reason: 'refunded' }
      if (payment.status === 'refunding') return { confirmed: false, reason: 'refund', payment: payment as PaymentRow & { refund_no: string } }
      const replaced = payment.status === 'void' ? await voidPreparedPayments(trx, payment.kind, payment.target_id) : []
      await trx.updateTable('payment').set({ status: 'paid', paid_at: now }).where('id', '=', payment.id).execute()
      await handler.onConfirmed(trx, {
        id: payment.id, kind: payment.kind, target_id: payment.target_id, amount_fen: payment.amount_fen,
        account_id: payment.account_id, paid_at: now, priced_state: payment.priced_state,
      })
      return { confirmed: true, payment: { ...payment, status: 'paid', paid_at: now }, replaced }
    })
  } catch (error) {
    if (!(error instanceof PaymentRefused)) throw error
    // The target moved on from the state this payment was priced on, and a priced state never comes back.
    const refunding = await holdingTarget(db, handler, found.target_id, async (trx) => {
      const marked = await trx.updateTable('payment').set({ status: 'refunding', refund_no: newOrderNo('R', now) })
        .where('id', '=', found.id).where('status', 'in', ['prepared', 'void'])
        .returning(['id', 'refund_no'])
        .executeTakeFirst()
      if (marked?.refund_no) await queueRefund({ id: marked.id, refund_no: marked.refund_no }, trx)
      return (await findPaymentById(trx, found.id))!
    })
    if (refunding.status !== 'refunding') return { confirmed: false, reason: refunding.status === 'refunded' ? 'refunded' : 'paid' }
    return { confirmed: false, reason: 'refund', payment: refunding as PaymentRow & { refund_no: string }, message: error.message }
  }
}

/** Payments whose money is due back and not yet returned. */
export async function paymentsRefunding(db: Kysely<Database>): Promise<{ id: number; refund_no: string }[]> {
  const rows = await db.selectFrom('payment').select(['id', 'refund_no']).where('status', '=', 'refunding').where('refund_no', 'is not', null).execute()
  return rows.map((row) => ({ id: row.id, refund_no: row.refund_no! }))
}

/** Records that the provider returned a refunding payment's money. */
export async function markRefunded(db: Kysely<Database>, paymentId: number, now: number): Promise<void> {
  await db.updateTable('payment').set({ status: 'refunded', refunded_at: now }).where('id', '=', paymentId).where('status', '=', 'refunding').execute()
}
