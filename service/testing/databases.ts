// Databases for test services. Seeding the demo city costs far more than copying a seeded database, so each
// seeded state is built once and copied for every test that asks for it: on SQLite once per test file, from the
// bytes of a database in memory; on PostgreSQL once per run, as a template database every test's database copies.
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Kysely } from 'kysely'
import { inject } from 'vitest'
import type { Database } from '../db/types.js'
import { migrateToLatest, openPostgres, openSqlite, quoteIdentifier } from '../db/index.js'
import { sqliteConnections } from '../db/sqlite.js'
import { seedIfEmpty } from '../db/seed/index.js'
import type { SeedContext, SeedStep } from '../db/seed/vocabulary.js'

declare module 'vitest' {
  interface ProvidedContext {
    /** Names this run's PostgreSQL databases, so the run's end drops them and nothing of another run. */
    postgresRun: string
  }
}

/** The schema a template keeps its tables in; each copy renames it. */
const TEMPLATE_SCHEMA = 'public'

export interface TestDatabase { db: Kysely<Database>; drop: () => Promise<void>; url?: string; schema?: string }

/** What a test's database starts from: migrated, and seeded with these steps as of `ctx.now`. */
export interface StartingState { steps: SeedStep[]; ctx: SeedContext }

/** The seed reads its steps, `now` and the settings; with no steps the state is only migrated, the same for all. */
function stateKey({ steps, ctx }: StartingState): string {
  const reads = steps.length ? { steps: steps.map((step) => step.name), now: ctx.now, settings: ctx.settings } : {}
  return createHash('sha256').update(JSON.stringify(reads)).digest('hex').slice(0, 16)
}

async function migrateAndSeed(db: Kysely<Database>, { steps, ctx }: StartingState): Promise<void> {
  await migrateToLatest(db)
  if (steps.length) await seedIfEmpty(db, ctx, steps)
}

const sqliteImages = new Map<string, Promise<Buffer>>()

/** SQLite in memory, copied from this file's one build of the state. */
export async function sqliteTestDatabase(state: StartingState): Promise<TestDatabase> {
  const key = stateKey(state)
  let image = sqliteImages.get(key)
  if (!image) {
    image = buildSqliteImage(state)
    sqliteImages.set(key, image)
    // A failed build is not kept: the next test builds again and reports its own failure.
    image.catch(() => sqliteImages.delete(key))
  }
  return { db: openSqlite(await image), drop: async () => {} }
}

async function buildSqliteImage(state: StartingState): Promise<Buffer> {
  const db = openSqlite(':memory:')
  try {
    await migrateAndSeed(db, state)
    return sqliteConnections.get(db)!.serialize()
  } finally {
    await db.destroy()
  }
}

/** A PostgreSQL database of the test's own, copied from the run's template of the state. */
export async function postgresTestDatabase(serverUrl: string, state: StartingState): Promise<TestDatabase> {
  const run = inject('postgresRun')
  if (!run) throw new Error('PostgreSQL test databases need the global setup of the service tests (service/testing/globalSetup.ts)')
  const template = await ensureTemplate(serverUrl, run, state)
  const name = `${runPrefix(run)}${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`
  await onServer(serverUrl, (admin) => admin.query(`CREATE DATABASE ${quoteIdentifier(name)} TEMPLATE ${quoteIdentifier(template)}`))
  const url = databaseUrl(serverUrl, name)
  // Advisory locks span the server and are taken per schema: a schema named for the database keeps tests apart.
  await onServer(url, (own) => own.query(`ALTER SCHEMA ${quoteIdentifier(TEMPLATE_SCHEMA)} RENAME TO ${quoteIdentifier(name)}`))
  return {
    db: openPostgres(url, { schema: name, maxConnections: 4 }),
    url,
    schema: name,
    drop: async () => { await onServer(serverUrl, (admin) => admin.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(name)} WITH (FORCE)`)) },
  }
}

/** Every database of one run starts with this, so the run's end finds them all. */
export const runPrefix = (run: string) => `carovel_${run}_`

const templates = new Map<string, Promise<string>>()

function ensureTemplate(serverUrl: string, run: string, state: StartingState): Promise<string> {
  const name = `${runPrefix(run)}seed_${stateKey(state)}`
  let ready = templates.get(name)
  if (!ready) {
    ready = onServer(serverUrl, (admin) => buildTemplateOnce(admin, serverUrl, name, state)).then(() => name)
    templates.set(name, ready)
    ready.catch(() => templates.delete(name))
  }
  return ready
}

/**
 * Test files run in processes of their own: the first to need a template builds it while the others wait on
 * the lock. It is built under another name and renamed when whole, so no one copies half a template.
 */
async function buildTemplateOnce(admin: pg.Client, serverUrl: string, name: string, state: StartingState): Promise<void> {
  await admin.query('SELECT pg_advisory_lock(hashtext($1))', [name])
  try {
    const { rowCount } = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (rowCount) return
    const building = `${name}_new`
    await admin.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(building)} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${quoteIdentifier(building)}`)
    const db = openPostgres(databaseUrl(serverUrl, building), { schema: TEMPLATE_SCHEMA, maxConnections: 1 })
    try {
      await migrateAndSeed(db, state)
    } catch (error) {
      await db.destroy()
      await admin.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(building)} WITH (FORCE)`)
      throw error
    }
    await db.destroy()
    await admin.query(`ALTER DATABASE ${quoteIdentifier(building)} RENAME TO ${quoteIdentifier(name)}`)
  } finally {
    await admin.query('SELECT pg_advisory_unlock(hashtext($1))', [name])
  }
}

/** The same server and credentials, another database. */
function databaseUrl(serverUrl: string, database: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${database}`
  return url.toString()
}

/** Runs `work` on a connection of its own to the server's database that the address names. */
export async function onServer<T>(serverUrl: string, work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  try {
    return await work(admin)
  } finally {
    await admin.end()
  }
}
