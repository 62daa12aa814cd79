// Runs a benchmark on SQLite in a file and, when DATABASE_URL is set, on a PostgreSQL schema of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { Kysely } from 'kysely'
import type { Database } from '../../service/db/types.js'
import { openPostgres, openSqlite, quoteIdentifier } from '../../service/db/index.js'

/**
 * Owns both databases: `run` receives an open one and must leave closing it to this function. The
 * runs are sequential, and a failure on SQLite rejects before PostgreSQL is tried, though its file
 * is still removed.
 */
export async function onEachDatabase(name: string, run: (label: string, db: Kysely<Database>) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'carovel-bench-'))
  const sqlite = openSqlite(join(dir, 'bench.sqlite'))
  try {
    await run('SQLite', sqlite)
  } finally {
    await sqlite.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
  const url = process.env.DATABASE_URL
  if (!url) {
    console.log('PostgreSQL: skipped (set DATABASE_URL)')
    return
  }
  // Kept unquoted, as `openPostgres` takes the bare name, and quoted only inside SQL. The time in
  // base 36 keeps successive runs apart.
  const schema = `bench_${name}_${Date.now().toString(36)}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try { await client.query(statement) } finally { await client.end() }
  }
  await admin(`CREATE SCHEMA ${quoteIdentifier(schema)}`)
  const postgres = openPostgres(url, { schema, maxConnections: 10 })
  try {
    await run('PostgreSQL', postgres)
  } finally {
    // The pool is closed first, so none of its connections still holds locks on the tables being
    // dropped.
    await postgres.destroy()
    await admin(`DROP SCHEMA ${quoteIdentifier(schema)} CASCADE`)
  }
}
