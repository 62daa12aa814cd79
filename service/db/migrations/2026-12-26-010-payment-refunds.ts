import type { Kysely } from 'kysely'

/**
 * Refunds of money the provider took for an order that could no longer take it: the merchant's refund number and
 * when the provider returned it on the payment, and the sandbox's own record of each refund, as the provider keeps.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment').addColumn('refund_no', 'varchar(40)').execute()
  await db.schema.alterTable('payment').addColumn('refunded_at', 'bigint').execute()
  await db.schema.createTable('sandbox_wxpay_refund')
    .addColumn('mch_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('out_refund_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('refund_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('refund_fee', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sandbox_wxpay_refund_pk', ['mch_id', 'out_refund_no'])
    .execute()
}
