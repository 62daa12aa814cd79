import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely'
import { isPostgres } from './dialect.js'
import { migrations } from './migrations/index.js'

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Brings the schema up to date; areas' migrations may land in any order, so unordered ones are allowed. */
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  // Name the schema on PostgreSQL: Kysely would otherwise take another schema's bookkeeping tables for its own.
  const schema = isPostgres(db) ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
