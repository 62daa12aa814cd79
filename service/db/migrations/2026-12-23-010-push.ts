/*
 * Creates push_client, with one row per cid, and push_notice, where a cid may have many rows; no
 * foreign key ties the two.
 */
import type { Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'
import { withId } from './columns.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('push_client')
    .addColumn('cid', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('id', 'varchar(64)', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('appid', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db.schema.createTable('push_notice'), isPostgres(db))
    .addColumn('cid', 'varchar(128)', (c) => c.notNull())
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('content', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('delivered_at', 'bigint')
    .execute()
  // With cid first, the rows of one cid whose delivered_at is null lie together in the index and
  // are found without reading its delivered ones.
  await db.schema.createIndex('push_notice_pending').on('push_notice').columns(['cid', 'delivered_at']).execute()
}
