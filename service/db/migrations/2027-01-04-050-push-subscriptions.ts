import type { Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'
import { withId } from './columns.js'

/** A device's Web Push subscription, owned by the account signed in on it; the endpoint names the device. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db.schema.createTable('push_subscription'), isPostgres(db))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('endpoint', 'varchar(2048)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(200)', (c) => c.notNull())
    .addColumn('auth', 'varchar(100)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscription_account').on('push_subscription').columns(['account_id', 'created_at']).execute()
}
