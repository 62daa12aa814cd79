import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely'
import { isPostgres } from './dialect.js'
import { migrations } from './migrations/index.js'

const provider: MigrationProvider = { getMigrations: async () => migrations }

async function migratorOf(db: Kysely<any>): Promise<Migrator> {
  // Name the schema on PostgreSQL: Kysely would otherwise take another schema's bookkeeping tables for its own.
  const schema = isPostgres(db) ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  return new Migrator({ db, provider, allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) })
}

/** Brings the schema up to date; areas' migrations may land in any order, so unordered ones are allowed. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = await migratorOf(db)
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/** The migrations this service knows that the database has not taken yet. */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const known = await (await migratorOf(db)).getMigrations()
  return known.filter((migration) => migration.executedAt === undefined).map((migration) => migration.name)
}
