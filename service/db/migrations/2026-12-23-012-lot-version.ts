/*
 * Creates the one-row table lot_version and triggers on lot that add to it within the writing
 * transaction, so a change rolled back takes its step of the version with it.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'

/** A counter every change of a lot moves, so the lot list can be answered from memory until it does. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('lot_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  // The triggers only update, so without this row the version would never move.
  await db.insertInto('lot_version').values({ id: 1, version: 0 }).execute()
  if (isPostgres(db)) {
    await sql`create function bump_lot_version() returns trigger language plpgsql as $$
      begin update lot_version set version = version + 1 where id = 1; return null; end $$`.execute(db)
    await sql`create trigger lot_changed after insert or update or delete on lot
      for each statement execute function bump_lot_version()`.execute(db)
    return
  }
  // SQLite takes one event per trigger and fires it per row: updating three lots adds 3 here, but
  // 1 on PostgreSQL.
  for (const event of ['insert', 'update', 'delete'] as const) {
    await sql.raw(`create trigger lot_${event}_version after ${event} on lot
      begin update lot_version set version = version + 1 where id = 1; end`).execute(db)
  }
}
