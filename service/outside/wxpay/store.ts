import type { Kysely, Selectable } from 'kysely'
import type { Database, SandboxWxpayOrderTable } from '../../db/types.js'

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
