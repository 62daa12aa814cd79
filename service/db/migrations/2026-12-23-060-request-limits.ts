import type { Kysely } from 'kysely'

/** Windows of counted requests per subject, and the source address of each sign-in attempt. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('rate_window')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_window_ends').on('rate_window').column('ends_at').execute()

  await db.schema.alterTable('login_attempt').addColumn('source', 'varchar(64)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('login_attempt_source').on('login_attempt').columns(['source', 'at']).execute()
}
