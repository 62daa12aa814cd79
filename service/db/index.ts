/*
 * Picks the database engine from the settings and gathers the connection, migration and dialect
 * helpers, so other code imports them from one place.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from './types.js'
import { openPostgres } from './postgres.js'
import { openSqlite } from './sqlite.js'

export { openPostgres, quoteIdentifier, type PostgresOptions } from './postgres.js'
export { openSqlite, withStatementCache } from './sqlite.js'
export { preparedQuery } from './prepared.js'
export { migrateToLatest, pendingMigrations } from './migrate.js'
export { postgresPools } from './postgres.js'
export { isPostgres } from './dialect.js'

/** PostgreSQL when the settings name one, otherwise SQLite in the data folder. */
export function openDatabase(settings: { databaseUrl?: string; dataDir: string }): Kysely<Database> {
  // An empty databaseUrl counts as none and falls through to SQLite.
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl)
  // SQLite creates a missing file but not its folder; with `recursive`, an existing folder is no
  // error.
  mkdirSync(settings.dataDir, { recursive: true })
  return openSqlite(join(settings.dataDir, 'carovel.sqlite'))
}
