import SqliteDatabase from 'better-sqlite3'
import {
  Kysely, SqliteDialect,
  type DatabaseConnection, type Driver, type SqliteDatabase as KyselySqliteDatabase, type SqliteStatement,
} from 'kysely'
import type { Database } from './types.js'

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
export const sqliteConnections = new WeakMap<Kysely<Database>, SqliteDatabase.Database>()

/** SQLite in a file, ':memory:', or in memory from the bytes of a serialised database. */
export function openSqlite(file: string | Buffer): Kysely<Database> {
  const database = new SqliteDatabase(file)
  if (typeof file === 'string' && file !== ':memory:') database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: withStatementCache(database) }) })
  sqliteConnections.set(db, database)
  return db
}

