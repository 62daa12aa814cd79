// A database of its own for each run, so runs repeat and never meet another run's or a test's rows.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Kysely } from 'kysely'
import type { Database } from '../service/db/types.js'
import { openPostgres, openSqlite, quoteIdentifier } from '../service/db/index.js'
import type { PrivateCluster } from './privateCluster.js'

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
  /** Ends every connection to the run's database (and to no other), as a failover does; answers how many. */
  cutConnections?(): Promise<number>
  /** Stops the server the run's database is on and starts it again: only for a server of the run's own. */
  restartServer?(downMs: number): Promise<void>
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

async function asAdmin(serverUrl: string, statement: string, values: unknown[] = []): Promise<number> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return (await client.query(statement, values)).rowCount ?? 0
  } finally {
    await client.end()
  }
}

/**
 * A fresh database on the PostgreSQL server `serverUrl` names (its role must be allowed to create databases).
 * With `server`, the run's own, the run may also stop and start that server.
 */
export async function postgresDatabase(serverUrl: string, server?: PrivateCluster): Promise<RunDatabase> {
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
    cutConnections: () => asAdmin(serverUrl,
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name]),
    ...(server ? {
      async restartServer(downMs: number) {
        server.stop()
        await new Promise((resolve) => setTimeout(resolve, downMs))
        server.start()
      },
    } : {}),
  }
}
