import type { Kysely } from 'kysely'

/**
 * A stay's contactless exit, apart from the stay: its parking with the provider, told at entry, and the
 * deduction of its fee asked at exit. One row per stay the provider was told of.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('contactless_stay')
    .addColumn('stay_id', 'integer', (c) => c.primaryKey().references('stay.id'))
    .addColumn('parking_id', 'varchar(64)')
    .addColumn('parking_state', 'varchar(10)')
    .addColumn('block_reason', 'varchar(64)')
    .addColumn('order_no', 'varchar(40)', (c) => c.unique())
    .addColumn('amount_fen', 'integer')
    .addColumn('priced_fen', 'integer')
    .addColumn('deduction_state', 'varchar(10)')
    .addColumn('transaction_id', 'varchar(64)')
    .addColumn('paid_at', 'bigint')
    .addColumn('refund_no', 'varchar(40)')
    .addColumn('refunded_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('contactless_stay_state').on('contactless_stay').column('deduction_state').execute()
}
