import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely, Migrator, PostgresDialect, SqliteDialect, sql,
  type Compilable, type CompiledQuery, type DatabaseConnection, type DatabaseIntrospector, type Driver, type MigrationProvider, type SchemaMetadata, type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement, type TableMetadata,
} from 'kysely'
import { isPostgres } from './migrations/columns.js'
import type { Database } from './types.js'
import { migrations } from './migrations/index.js'

const INT8_OID = 20

/** Times are epoch ms in bigint columns; they fit a JS number, so read int8 as Number. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as any)
  },
}

/**
 * Looks only at the schema the connection works in. The stock introspector reads every schema's
 * catalogue, which fails while another service in the same database drops its schema.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(this.db)
    return rows.filter((r) => r.name !== null)
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; type: string }>`
      select table_name as name, table_schema as schema, table_type as type
      from information_schema.tables where table_schema = current_schema()`.execute(this.db)
    return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.type === 'VIEW', columns: [] }))
  }

  async getMetadata() {
    return { tables: await this.getTables() }
  }
}

class CurrentSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db)
  }
}

export interface PostgresOptions {
  /** Schema the connections work in (tests give each service its own). */
  schema?: string
  maxConnections?: number
}

/** Names of the SQL texts of prepared queries, so PostgreSQL parses and plans each once per connection. */
const statementNames = new Map<string, string>()

/**
 * Runs the texts of prepared queries as named statements; every other query goes as before. The texts are the
 * service's own fixed shapes (never built from values), so the set of names stays small.
 */
class NamedStatementClient extends pg.Client {
  override query(...args: any[]): any {
    const [text, values] = args
    const name = typeof text === 'string' && args.length === 2 ? statementNames.get(text) : undefined
    return name ? super.query({ name, text, values }) : (super.query as (...a: any[]) => any)(...args)
  }
}

export function openPostgres(connectionString: string, options: PostgresOptions = {}): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString,
    Client: NamedStatementClient,
    types: pgTypes as any,
    max: options.maxConnections ?? 10,
    ...(options.schema ? { options: `-c search_path=${quoteIdentifier(options.schema)}` } : {}),
  })
  return new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool }) })
}

/** Schema names here come from our own code, but quote them anyway. */
export function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain identifier: ${name}`)
  return `"${name}"`
}

/** Distinct statements kept compiled; the service's queries are a few hundred shapes. */
const STATEMENT_CACHE_SIZE = 1000

/**
 * Keeps each SQL text's compiled statement for the next time it is asked, newest use last.
 * Kysely prepares every query afresh, and compiling costs SQLite more than running a lookup by key.
 * Statements are reused one at a time: the dialect serialises queries on its one connection.
 */
export function withStatementCache(database: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => database.close(),
    get inTransaction() { return database.inTransaction },
    prepare(text: string) {
      const known = statements.get(text)
      if (known) {
        statements.delete(text)
        statements.set(text, known)
        return known
      }
      const statement = database.prepare(text)
      if (statements.size >= size) statements.delete(statements.keys().next().value!)
      statements.set(text, statement)
      return statement
    },
  }
}

/** Hands the one connection to waiters in the order they came, waking only the next. */
class QueueLock {
  private held = false
  private readonly waiting: (() => void)[] = []

  lock(): Promise<void> {
    if (!this.held) {
      this.held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  unlock(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }
}

/**
 * The stock SQLite driver's lock wakes every waiting query whenever the connection comes free, and all but
 * one go back to sleep: under fifty concurrent requests that costs more than the queries. Queued here,
 * each release wakes one; the stock lock underneath is then never contended.
 */
class QueuedDriver implements Driver {
  private readonly queue = new QueueLock()

  constructor(private readonly inner: Driver) {}

  init() { return this.inner.init() }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.queue.lock()
    try {
      return await this.inner.acquireConnection()
    } catch (error) {
      this.queue.unlock()
      throw error
    }
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.releaseConnection(connection)
    } finally {
      this.queue.unlock()
    }
  }

  beginTransaction(...args: Parameters<Driver['beginTransaction']>) { return this.inner.beginTransaction(...args) }
  commitTransaction(connection: DatabaseConnection) { return this.inner.commitTransaction(connection) }
  rollbackTransaction(connection: DatabaseConnection) { return this.inner.rollbackTransaction(connection) }
  savepoint(...args: Parameters<NonNullable<Driver['savepoint']>>) { return this.inner.savepoint!(...args) }
  rollbackToSavepoint(...args: Parameters<NonNullable<Driver['rollbackToSavepoint']>>) { return this.inner.rollbackToSavepoint!(...args) }
  releaseSavepoint(...args: Parameters<NonNullable<Driver['releaseSavepoint']>>) { return this.inner.releaseSavepoint!(...args) }
  destroy() { return this.inner.destroy() }
}

class QueuedSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    return new QueuedDriver(super.createDriver())
  }
}

/** The SQLite connection behind each database opened here, for prepared reads that need not queue. */
const sqliteConnections = new WeakMap<Kysely<Database>, SqliteDatabase.Database>()

/** SQLite in a file, or ':memory:'. */
export function openSqlite(file: string): Kysely<Database> {
  const database = new SqliteDatabase(file)
  if (file !== ':memory:') database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: withStatementCache(database) }) })
  sqliteConnections.set(db, database)
  return db
}

/** PostgreSQL when the settings name one, otherwise SQLite in the data folder. */
export function openDatabase(settings: { databaseUrl?: string; dataDir: string }): Kysely<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl)
  mkdirSync(settings.dataDir, { recursive: true })
  return openSqlite(join(settings.dataDir, 'carovel.sqlite'))
}

type DirectRead = (parameters: readonly unknown[]) => Record<string, unknown>[]

/**
 * A read of its own statement, rows taken as arrays and named here: the driver naming every member of every
 * row costs more than the lookup itself. Null for a statement that writes.
 */
function directRead(connection: SqliteDatabase.Database, text: string): DirectRead | null {
  const statement = connection.prepare(text)
  if (!statement.reader) return null
  statement.raw(true)
  const names = statement.columns().map((column) => column.name)
  return (parameters) => (statement.all(parameters) as unknown[][]).map((values) => {
    const row: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i]
    return row
  })
}

/** Stands for a value given when a prepared query runs. */
class Slot { constructor(readonly index: number) {} }

/**
 * A query built and compiled once per kind of database, then run with new values. Kysely builds and compiles
 * a query on every call, which on a hot read costs more than the database takes to answer it. The values
 * still travel as bound parameters; `build` must pass each one where a value goes (not into `in` lists).
 */
export function preparedQuery<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...values: A) => Compilable<R>,
): (db: Kysely<Database>, ...values: A) => Promise<R[]> {
  const compiled = new Map<unknown, CompiledQuery<R>>()
  const direct = new WeakMap<SqliteDatabase.Database, DirectRead | null>()
  return async (db, ...values) => {
    const kind = db.getExecutor().adapter.constructor
    let query = compiled.get(kind)
    if (!query) {
      const slots = Array.from({ length: build.length - 1 }, (_, i) => new Slot(i)) as unknown as A
      query = build(db, ...slots).compile()
      compiled.set(kind, query)
      if (!statementNames.has(query.sql)) statementNames.set(query.sql, `carovel_${statementNames.size + 1}`)
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p))
    // SQLite answers at once, so a read outside any transaction need not wait its turn for the connection;
    // while a transaction is open on it, the read queues, or it would see what is not yet committed.
    const connection = sqliteConnections.get(db)
    if (connection && !connection.inTransaction) {
      let read = direct.get(connection)
      if (read === undefined) direct.set(connection, (read = directRead(connection, query.sql)))
      if (read) return read(parameters) as R[]
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}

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
