// A database of its own for each run, so runs repeat and never meet another run's or a test's rows.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Kysely } from 'kysely'
import type { Database } from '../service/db/types.js'
import { openPostgres, openSqlite, quoteIdentifier } from '../service/db/index.js'

export interface RunDatabase {
  label: 'SQLite' | 'PostgreSQL'
  /** What the service instances are given. */
  env: { DATA_DIR: string; DATABASE_URL: string }
  /** Folder for the instances' logs. */
  dir: string
  /** Where it is kept, for the report (no credentials). */
  where: string
  open(): Kysely<Database>
  /** Removes the database and the run's folder. */
  drop(): Promise<void>
}

export function sqliteDatabase(): RunDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'carovel-load-'))
  return {
    label: 'SQLite',
    env: { DATA_DIR: dir, DATABASE_URL: '' },
    dir,
    where: dir,
    open: () => openSqlite(join(dir, 'carovel.sqlite')),
    async drop() { rmSync(dir, { recursive: true, force: true }) },
  }
}

async function asAdmin(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A fresh database on the PostgreSQL server `serverUrl` names (its role must be allowed to create databases). */
export async function postgresDatabase(serverUrl: string): Promise<RunDatabase> {
  const name = `carovel_load_${Date.now().toString(36)}_${randomBytes(3).toString('hex')}`
  await asAdmin(serverUrl, `CREATE DATABASE ${quoteIdentifier(name)}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const dir = mkdtempSync(join(tmpdir(), 'carovel-load-'))
  return {
    label: 'PostgreSQL',
    env: { DATA_DIR: dir, DATABASE_URL: url.toString() },
    dir,
    where: `database ${name} on ${url.host}, logs in ${dir}`,
    open: () => openPostgres(url.toString(), { maxConnections: 4 }),
    async drop() {
      await asAdmin(serverUrl, `DROP DATABASE IF EXISTS ${quoteIdentifier(name)} WITH (FORCE)`)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
