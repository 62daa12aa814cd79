import type { Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'
import { withId } from './columns.js'

/** Work that must happen eventually (a push, a reminder): kept until done, retried with backoff, claimed by one instance at a time. */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db.schema.createTable('job'), isPostgres(db))
    .addColumn('kind', 'varchar(40)', (c) => c.notNull())
    .addColumn('key', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('run_at', 'bigint', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute()
  await db.schema.createIndex('job_due').on('job').columns(['state', 'run_at']).execute()
}
