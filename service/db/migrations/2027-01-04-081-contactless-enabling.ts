import type { Kysely } from 'kysely'

/**
 * What enabling contactless exit keeps: the driver's WeChat openid for each of our app ids, whether each bound
 * plate's parking service is on (and when the provider last said so), and the one authorisation each binding may
 * have under way, found by its state's digest.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('account_openid')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('app_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_openid_key', ['account_id', 'app_id'])
    .execute()
  await db.schema.alterTable('plate').addColumn('contactless', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('plate').addColumn('contactless_checked_at', 'bigint').execute()
  await db.schema.createTable('contactless_authorisation')
    .addColumn('plate_id', 'integer', (c) => c.primaryKey().references('plate.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('state_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}
