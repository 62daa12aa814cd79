import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/types.js'
import type { SandboxWxpayOrderTable, SandboxWxpayRefundTable } from '../../db/tables/wxpaySandbox.js'
import { forUpdate, inTransaction } from '../../support/transactions.js'

export type SandboxOrder = Selectable<SandboxWxpayOrderTable>

export function findOrder(db: Kysely<Database>, mchId: string, outTradeNo: string): Promise<SandboxOrder | undefined> {
  return db.selectFrom('sandbox_wxpay_order').selectAll().where('mch_id', '=', mchId).where('out_trade_no', '=', outTradeNo).executeTakeFirst() as Promise<SandboxOrder | undefined>
}

export function findOrderByPrepayId(db: Kysely<Database>, prepayId: string): Promise<SandboxOrder | undefined> {
  return db.selectFrom('sandbox_wxpay_order').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst() as Promise<SandboxOrder | undefined>
}

/** Records a new order; false when the merchant placed this order number already (the caller reads that one). */
export async function insertOrder(db: Kysely<Database>, order: SandboxOrder): Promise<boolean> {
  const result = await db.insertInto('sandbox_wxpay_order').values(order)
    .onConflict((oc) => oc.columns(['mch_id', 'out_trade_no']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1
}

/** Moves an unpaid order on in one statement, so of racing payers and closers exactly one wins. */
export async function settleOrder(db: Kysely<Database>, prepayId: string, change: { trade_state: 'SUCCESS' | 'CLOSED'; transaction_id?: string; paid_at?: number }): Promise<boolean> {
  const result = await db.updateTable('sandbox_wxpay_order').set(change)
    .where('prepay_id', '=', prepayId).where('trade_state', '=', 'NOTPAY')
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export type SandboxRefund = Selectable<SandboxWxpayRefundTable>

export type RefundOutcome = { refund: SandboxRefund } | { refused: 'state' | 'amount' | 'conflict' }

/**
 * Records a refund of a paid order, once per merchant refund number: the same number asked again answers the same
 * refund; the order's row is held, so racing refunds never return more than it took.
 */
export function refundOrder(db: Kysely<Database>, refund: SandboxRefund, totalFee: number): Promise<RefundOutcome> {
  return inTransaction(db, async (trx): Promise<RefundOutcome> => {
    const order = await forUpdate(trx, trx.selectFrom('sandbox_wxpay_order').select(['trade_state', 'total_fee'])
      .where('mch_id', '=', refund.mch_id).where('out_trade_no', '=', refund.out_trade_no)).executeTakeFirst()
    if (!order || (order.trade_state !== 'SUCCESS' && order.trade_state !== 'REFUND')) return { refused: 'state' }
    if (order.total_fee !== totalFee) return { refused: 'amount' }
    const earlier = await trx.selectFrom('sandbox_wxpay_refund').selectAll()
      .where('mch_id', '=', refund.mch_id).where('out_refund_no', '=', refund.out_refund_no).executeTakeFirst()
    if (earlier) return earlier.out_trade_no === refund.out_trade_no && earlier.refund_fee === refund.refund_fee ? { refund: earlier } : { refused: 'conflict' }
    const returned = await trx.selectFrom('sandbox_wxpay_refund').select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('refund_fee'), eb.val(0)).as('fee'))
      .where('mch_id', '=', refund.mch_id).where('out_trade_no', '=', refund.out_trade_no).executeTakeFirstOrThrow()
    if (Number(returned.fee) + refund.refund_fee > order.total_fee) return { refused: 'amount' }
    await trx.insertInto('sandbox_wxpay_refund').values(refund).execute()
    await trx.updateTable('sandbox_wxpay_order').set({ trade_state: 'REFUND' })
      .where('mch_id', '=', refund.mch_id).where('out_trade_no', '=', refund.out_trade_no).execute()
    return { refund }
  })
}
