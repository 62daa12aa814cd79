// A database of its own taken through only some of the migrations, for tests of the ones left out.
import { randomBytes } from 'node:crypto'
import { Migrator, type Kysely } from 'kysely'
import pg from 'pg'
import { openPostgres, openSqlite, quoteIdentifier } from '../db/index.js'
import { migrations } from '../db/migrations/index.js'

const databaseUrl = process.env.DATABASE_URL || undefined

async function adminQuery(text: string) {
  const admin = new pg.Client({ connectionString: databaseUrl })
  await admin.connect()
  try { await admin.query(text) } finally { await admin.end() }
}

/** SQLite in memory, or a schema of its own when DATABASE_URL is set, with the migrations `taken` names applied. */
export async function databaseWithMigrations(taken: (name: string) => boolean): Promise<{ db: Kysely<any>; close: () => Promise<void> }> {
  let db: Kysely<any>
  let drop = async () => {}
  let schema: string | undefined
  if (databaseUrl) {
    schema = `test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`
    await adminQuery(`CREATE SCHEMA ${quoteIdentifier(schema)}`)
    db = openPostgres(databaseUrl, { schema, maxConnections: 2 })
    drop = () => adminQuery(`DROP SCHEMA IF EXISTS ${quoteIdentifier(schema!)} CASCADE`)
  } else {
    db = openSqlite(':memory:')
  }
  const chosen = Object.fromEntries(Object.entries(migrations).filter(([name]) => taken(name)))
  const { error } = await new Migrator({
    db, provider: { getMigrations: async () => chosen }, allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateToLatest()
  const close = async () => { await db.destroy(); await drop() }
  if (error) {
    await close()
    throw error
  }
  return { db, close }
}
