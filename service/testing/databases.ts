// Databases for test services. Seeding the demo city costs far more than copying a seeded database, so each
// seeded state is built once and copied for every test that asks for it: on SQLite once per test file, from the
// bytes of a database in memory; on PostgreSQL once per run, as a template database. A PostgreSQL copy a test has
// given back is put back to the template's rows and handed to the file's next test, since making and dropping a
// database makes the server write out all it holds (a checkpoint each drop).
import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { inject } from 'vitest'
import type { Database } from '../db/types.js'
import { migrateToLatest, openPostgres, openSqlite, quoteIdentifier } from '../db/index.js'
import { sqliteConnections } from '../db/sqlite.js'
import { seedIfEmpty } from '../demoCity/index.js'
import type { SeedContext, SeedStep } from '../demoCity/vocabulary.js'

declare module 'vitest' {
  interface ProvidedContext {
    /** Names this run's PostgreSQL databases, so the run's end drops them and nothing of another run. */
    postgresRun: string
  }
}

/** The schema a template keeps its tables in; each copy renames it. */
const TEMPLATE_SCHEMA = 'public'
/** Where a template keeps a copy of its tables' rows and its sequences' values, which its copies are put back to. */
const ROWS_SCHEMA = 'template_rows'

/** `release` ends the test's use of the database: it is dropped, or put back for the next test. */
export interface TestDatabase { db: Kysely<Database>; release: () => Promise<void>; url?: string; schema?: string }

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
  return { db: openSqlite(await image), release: async () => {} }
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

/**
 * A table of a copy: the columns its rows are put back through, its rows' digest as the template has them, and the
 * tables whose foreign keys point at it (emptied with it, so put back with it).
 */
interface CopiedTable { name: string; columns: string; rows: string; referencedBy: string[] }
/** A copy of a template, as the template has it: the shape of its schema and its tables. */
interface Copy { name: string; shape: string; tables: CopiedTable[] }
/** Copies this file's tests have given back, put back to their template, by template. */
const spareCopies = new Map<string, Copy[]>()

/** A PostgreSQL database of the test's own, copied from the run's template of the state or put back to it. */
export async function postgresTestDatabase(serverUrl: string, state: StartingState): Promise<TestDatabase> {
  const run = inject('postgresRun')
  if (!run) throw new Error('PostgreSQL test databases need the global setup of the service tests (service/testing/globalSetup.ts)')
  const template = await ensureTemplate(serverUrl, run, state)
  const copy = spareCopies.get(template)?.pop() ?? await copyTemplate(serverUrl, run, template)
  const url = databaseUrl(serverUrl, copy.name)
  return {
    db: openPostgres(url, { schema: copy.name, maxConnections: 4 }),
    url,
    schema: copy.name,
    release: async () => {
      if (await putBack(url, copy)) spareCopies.set(template, [...spareCopies.get(template) ?? [], copy])
      else await onServer(serverUrl, (admin) => admin.query(`DROP DATABASE IF EXISTS ${quoteIdentifier(copy.name)} WITH (FORCE)`))
    },
  }
}

async function copyTemplate(serverUrl: string, run: string, template: string): Promise<Copy> {
  const name = `${runPrefix(run)}${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`
  await onServer(serverUrl, (admin) => admin.query(`CREATE DATABASE ${quoteIdentifier(name)} TEMPLATE ${quoteIdentifier(template)}`))
  return onServer(databaseUrl(serverUrl, name), async (own) => {
    // Advisory locks span the server and are taken per schema: a schema named for the database keeps tests apart.
    await own.query(`ALTER SCHEMA ${quoteIdentifier(TEMPLATE_SCHEMA)} RENAME TO ${quoteIdentifier(name)}`)
    const { rows: tables } = await own.query<{ name: string; columns: string; referencedBy: string[] }>(`
      SELECT c.relname AS name, string_agg(quote_ident(a.attname), ', ' ORDER BY a.attnum) AS columns,
        ARRAY(SELECT DISTINCT r.relname::text FROM pg_constraint f JOIN pg_class r ON r.oid = f.conrelid WHERE f.contype = 'f' AND f.confrelid = c.oid) AS "referencedBy"
      FROM pg_class c JOIN pg_attribute a ON a.attrelid = c.oid
      WHERE c.relnamespace = $1::regnamespace AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped AND a.attgenerated = ''
      GROUP BY c.oid, c.relname ORDER BY c.relname`, [name])
    const rows = await rowDigests(own, name, tables)
    return { name, shape: await shapeOf(own, name), tables: tables.map((table, i) => ({ ...table, rows: rows[i] })) }
  })
}

/** Each table's rows with where they lie, as one digest per table: a row added, changed or removed changes it. */
async function rowDigests(own: pg.Client, schema: string, tables: { name: string }[]): Promise<string[]> {
  const digests = tables.map(({ name }) =>
    `(SELECT md5(coalesce(string_agg(r.ctid::text || r::text, ',' ORDER BY r.ctid), '')) FROM ${quoteIdentifier(schema)}.${quoteIdentifier(name)} AS r)`)
  const { rows: [{ digests: found }] } = await own.query<{ digests: string[] }>(`SELECT ARRAY[${digests.join(', ')}]::text[] AS digests`)
  return found
}

/**
 * Puts the template's rows back into the tables a test changed in its copy, and every sequence's value, and answers
 * whether it did. Only a copy nobody is connected to any more and whose tables, columns, constraints, indexes,
 * triggers and functions are as they were is put back; any other is dropped, so no test starts from what another left.
 */
async function putBack(url: string, copy: Copy): Promise<boolean> {
  try {
    return await onServer(url, async (own) => {
      const { rows: [me] } = await own.query<{ superuser: boolean }>('SELECT rolsuper AS superuser FROM pg_roles WHERE rolname = current_user')
      // Rows are put back with triggers and foreign-key checks off, which only a superuser may ask for.
      if (!me?.superuser || !(await aloneIn(own)) || (await shapeOf(own, copy.name)) !== copy.shape) return false
      const rows = await rowDigests(own, copy.name, copy.tables)
      const changed = withReferencing(copy.tables, copy.tables.filter((table, i) => rows[i] !== table.rows))
      const schema = quoteIdentifier(copy.name)
      await own.query('BEGIN')
      try {
        await own.query("SET LOCAL session_replication_role = 'replica'")
        // Nothing outlives the copy, so a crash of the server may lose what this writes.
        await own.query("SET LOCAL synchronous_commit = 'off'")
        if (changed.length) await own.query(`TRUNCATE ${changed.map((t) => `${schema}.${quoteIdentifier(t.name)}`).join(', ')}`)
        for (const { name, columns } of changed) {
          await own.query(`INSERT INTO ${schema}.${quoteIdentifier(name)} (${columns}) OVERRIDING SYSTEM VALUE SELECT ${columns} FROM ${ROWS_SCHEMA}.${quoteIdentifier(name)}`)
        }
        await own.query(`SELECT setval(format('%I.%I', $1::text, name)::regclass, value, called) FROM ${ROWS_SCHEMA}.sequence_values`, [copy.name])
        await own.query('COMMIT')
      } catch (error) {
        await own.query('ROLLBACK')
        throw error
      }
      return true
    })
  } catch {
    return false
  }
}

/** The tables and, over and over, those whose foreign keys point at one of them. */
function withReferencing(tables: CopiedTable[], changed: CopiedTable[]): CopiedTable[] {
  const names = new Set(changed.map((table) => table.name))
  for (let grew = true; grew;) {
    grew = false
    for (const table of tables) {
      if (names.has(table.name)) continue
      if (tables.some((other) => names.has(other.name) && other.referencedBy.includes(table.name))) { names.add(table.name); grew = true }
    }
  }
  return tables.filter((table) => names.has(table.name))
}

/** Whether this is the only connection to its database; the connections of a pool just ended take a moment to go. */
async function aloneIn(own: pg.Client): Promise<boolean> {
  for (let tries = 0; tries < 20; tries++) {
    const { rows: [{ others }] } = await own.query<{ others: number }>('SELECT count(*)::int AS others FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')
    if (others === 0) return true
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return false
}

/** The definitions of everything in the schema but its rows, as one text to compare. */
async function shapeOf(own: pg.Client, schema: string): Promise<string> {
  const { rows: [{ shape }] } = await own.query<{ shape: string }>(`
    SELECT string_agg(line, E'\n' ORDER BY line) AS shape FROM (
      SELECT 'relation ' || relname || ' ' || relkind::text AS line FROM pg_class WHERE relnamespace = $1::regnamespace
      UNION ALL
      SELECT 'column ' || c.relname || '.' || a.attname || ' ' || format_type(a.atttypid, a.atttypmod) || ' ' || a.attnotnull
        || ' ' || a.attidentity::text || a.attgenerated::text || ' ' || coalesce(pg_get_expr(d.adbin, d.adrelid), '')
      FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
      WHERE c.relnamespace = $1::regnamespace AND a.attnum > 0 AND NOT a.attisdropped
      UNION ALL
      SELECT 'constraint ' || conrelid::regclass::text || ' ' || conname || ' ' || pg_get_constraintdef(oid) FROM pg_constraint WHERE connamespace = $1::regnamespace
      UNION ALL
      SELECT 'index ' || pg_get_indexdef(i.indexrelid) FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid WHERE c.relnamespace = $1::regnamespace
      UNION ALL
      SELECT 'trigger ' || pg_get_triggerdef(t.oid) || ' ' || t.tgenabled::text FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid WHERE c.relnamespace = $1::regnamespace AND NOT t.tgisinternal
      UNION ALL
      SELECT 'function ' || p.oid::regprocedure::text || ' ' || md5(pg_get_functiondef(p.oid)) FROM pg_proc p WHERE p.pronamespace = $1::regnamespace
      UNION ALL
      SELECT 'type ' || typname || ' ' || typtype::text FROM pg_type WHERE typnamespace = $1::regnamespace
      UNION ALL
      SELECT 'schema ' || nspname FROM pg_namespace
      UNION ALL
      SELECT 'setting ' || array_to_string(setconfig, ',') FROM pg_db_role_setting WHERE setdatabase = (SELECT oid FROM pg_database WHERE datname = current_database())
    ) AS lines`, [schema])
  return shape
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
      await keepTemplateRows(db)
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

/** Copies every table's rows and every sequence's value of the template's schema to where copies are put back from. */
async function keepTemplateRows(db: Kysely<Database>): Promise<void> {
  await sql`CREATE SCHEMA ${sql.id(ROWS_SCHEMA)}`.execute(db)
  const { rows: tables } = await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = ${TEMPLATE_SCHEMA}`.execute(db)
  for (const { name } of tables) await sql`CREATE TABLE ${sql.id(ROWS_SCHEMA, name)} AS TABLE ${sql.id(TEMPLATE_SCHEMA, name)}`.execute(db)
  await sql`CREATE TABLE ${sql.id(ROWS_SCHEMA, 'sequence_values')} AS
    SELECT sequencename AS name, coalesce(last_value, start_value) AS value, last_value IS NOT NULL AS called
    FROM pg_sequences WHERE schemaname = ${TEMPLATE_SCHEMA}`.execute(db)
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
