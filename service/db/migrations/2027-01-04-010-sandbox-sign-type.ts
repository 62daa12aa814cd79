import type { Kysely } from 'kysely'

/** How the payment sandbox's order was signed when placed: its payment request and notification are signed the same way. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sandbox_wxpay_order').addColumn('sign_type', 'varchar(16)', (c) => c.notNull().defaultTo('MD5')).execute()
}
