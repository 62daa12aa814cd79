import { PostgresAdapter, type Kysely } from 'kysely'

/** True on PostgreSQL, where locks, auto-numbered ids and notifications differ from SQLite. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
