/*
 * Creates the table holding the payment sandbox's orders, which can be found by merchant and order
 * number or by prepay_id.
 */
import type { Kysely } from 'kysely'

/** The payment sandbox's own orders, as the provider keeps them apart from the merchant's: one per merchant order number. */
export async function up(db: Kysely<any>): Promise<void> {
  // The key spans both columns, so two merchants may each have an order P1, but one merchant may
  // not have it twice. transaction_id and paid_at are nullable, so an order can exist before it is
  // paid.
  await db.schema.createTable('sandbox_wxpay_order')
    .addColumn('mch_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('out_trade_no', 'varchar(40)', (c) => c.notNull())
    .addColumn('appid', 'varchar(32)', (c) => c.notNull())
    .addColumn('prepay_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('body', 'varchar(128)', (c) => c.notNull())
    .addColumn('total_fee', 'integer', (c) => c.notNull())
    .addColumn('notify_url', 'varchar(256)', (c) => c.notNull())
    .addColumn('trade_state', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(32)')
    .addColumn('paid_at', 'bigint')
    .addPrimaryKeyConstraint('sandbox_wxpay_order_pk', ['mch_id', 'out_trade_no'])
    .execute()
}
