import pg from 'pg'
import { Kysely, PostgresDialect, sql, type DatabaseIntrospector, type SchemaMetadata, type TableMetadata } from 'kysely'
import type { Database } from './types.js'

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
  /** How long to wait for a connection and for a query's answer (tests shorten them). */
  connectTimeoutMs?: number
  queryTimeoutMs?: number
}

/**
 * Opening a connection and a query's answer are bounded, so an unreachable database fails a request soon. A turn
 * at the pool is bounded more loosely: in a burst every connection is busy, and the request only waits its turn.
 */
const CONNECT_TIMEOUT_MS = 5000
const QUERY_TIMEOUT_MS = 10_000
const POOL_WAIT_MS = 20_000
/**
 * Starting instances take turns at the migrations under one lock, which a start may wait on while another instance
 * migrates: that wait keeps the migrator's own bound (an hour), not a request's.
 */
const MIGRATION_LOCK_WAIT_MS = 60 * 60 * 1000
const isMigrationLock = (text: string) => /\bpg_advisory_lock\(/.test(text)

/** The pool behind each database opened here, for its figures and its errors. */
export const postgresPools = new WeakMap<Kysely<Database>, pg.Pool>()

/** Names of the SQL texts of prepared queries, so PostgreSQL parses and plans each once per connection. */
export const statementNames = new Map<string, string>()

/**
 * Runs the texts of prepared queries as named statements; every other query goes as before. The texts are the
 * service's own fixed shapes (never built from values), so the set of names stays small.
 */
class NamedStatementClient extends pg.Client {
  constructor(config?: pg.ClientConfig & { connectTimeoutMs?: number }) {
    // The pool hands its own options on, whose time-out is its turn's, not a connection's.
    super({ ...config, connectionTimeoutMillis: config?.connectTimeoutMs ?? CONNECT_TIMEOUT_MS })
    // A connection ended while checked out (a restart, a failover, pg_terminate_backend) emits an error with
    // nobody listening, which would end the process; the query in flight fails by itself and the pool drops it.
    this.on('error', () => undefined)
  }

  override query(...args: any[]): any {
    const [text, values] = args
    const plain = typeof text === 'string' && args.length === 2
    const name = plain ? statementNames.get(text) : undefined
    const result = name ? super.query({ name, text, values })
      : plain && isMigrationLock(text) ? super.query({ text, values, query_timeout: MIGRATION_LOCK_WAIT_MS } as pg.QueryConfig)
        : (super.query as (...a: any[]) => any)(...args)
    if (result && typeof result.catch === 'function') {
      // A query given up on still occupies its connection; ended, it leaves the pool instead of stalling the next.
      result.catch((error: unknown) => { if (isQueryTimeout(error)) void this.end().catch(() => undefined) })
    }
    return result
  }
}

function isQueryTimeout(error: unknown): boolean {
  return error instanceof Error && /query read timeout/i.test(error.message)
}

export function openPostgres(connectionString: string, options: PostgresOptions = {}): Kysely<Database> {
  const config: pg.PoolConfig & { connectTimeoutMs: number } = {
    connectionString,
    Client: NamedStatementClient,
    types: pgTypes as any,
    max: options.maxConnections ?? 10,
    connectionTimeoutMillis: POOL_WAIT_MS,
    connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    query_timeout: options.queryTimeoutMs ?? QUERY_TIMEOUT_MS,
    keepAlive: true,
    // Names the connections in pg_stat_activity, so an operator (or a test) can tell whose they are.
    application_name: options.schema ? `carovel/${options.schema}`.slice(0, 63) : 'carovel',
    ...(options.schema ? { options: `-c search_path=${quoteIdentifier(options.schema)}` } : {}),
  }
  const pool = new pg.Pool(config)
  // An idle connection's end is reported here; the pool has dropped it already and opens another when asked.
  pool.on('error', () => undefined)
  const db = new Kysely<Database>({ dialect: new CurrentSchemaPostgresDialect({ pool }) })
  postgresPools.set(db, pool)
  return db
}

/** Schema names here come from our own code, but quote them anyway. */
export function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain identifier: ${name}`)
  return `"${name}"`
}

