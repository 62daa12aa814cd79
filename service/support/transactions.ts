// Transactions and row locks, the same on both databases.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { isPostgres } from '../db/index.js'

/** Runs fn in a transaction, joining the caller's when there already is one (the seed runs in one). */
export function inTransaction<T>(db: Kysely<Database>, fn: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}

/** The read with its rows held until the transaction ends on PostgreSQL; SQLite's one connection already runs one transaction at a time. */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Kysely<Database>, query: Q): Q {
  return isPostgres(db) ? query.forUpdate() : query
}

/**
 * Holds a name with no row of its own until the transaction ends, per schema (on PostgreSQL; SQLite's one
 * connection already runs one transaction at a time). The name is hashed, so unrelated names may share a lock.
 */
export async function holdName(db: Kysely<Database>, name: string): Promise<void> {
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(hashtext(${name} || current_schema()))`.execute(db)
}
