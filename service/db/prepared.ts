import type SqliteDatabase from 'better-sqlite3'
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './types.js'
import { statementNames } from './postgres.js'
import { sqliteConnections } from './sqlite.js'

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

