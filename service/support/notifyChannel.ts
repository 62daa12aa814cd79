import pg from 'pg'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'

/** Reconnection waits double from the first to the last while the database stays away. */
export const RECONNECT_FIRST_MS = 500
export const RECONNECT_LAST_MS = 30_000

/** The wait before reconnection attempt `attempt` (0 for the first). */
export function reconnectDelay(attempt: number): number {
  return Math.min(RECONNECT_LAST_MS, RECONNECT_FIRST_MS * 2 ** attempt)
}

export interface NotifyChannelOptions {
  /** Names the channel; the schema is added, so services sharing a database in separate schemas never hear each other. */
  topic: string
  connectionString: string
  onMessage: (payload: string) => void
  /** Runs after each reconnection: messages announced while the connection was down were missed. */
  onReconnected?: () => void
}

/**
 * One PostgreSQL LISTEN connection per topic and instance, reconnected when it drops, closed with the app.
 * Answers the function that announces a payload to every instance listening, this one included.
 */
export async function listenOnChannel(app: FastifyInstance, options: NotifyChannelOptions): Promise<(payload: string) => Promise<void>> {
  const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(app.db)).rows[0].schema
  const channel = `carovel_${options.topic}_${schema}`.toLowerCase().replace(/[^a-z0-9_]/g, '_').slice(0, 63)
  let client: pg.Client | undefined
  let closing = false
  let retry: NodeJS.Timeout | undefined
  let attempts = 0

  const listen = async () => {
    const next = new pg.Client({ connectionString: options.connectionString, connectionTimeoutMillis: 5000, keepAlive: true, application_name: channel })
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload) options.onMessage(message.payload)
    })
    next.on('error', (error) => {
      app.log.warn({ err: error, topic: options.topic }, 'notify connection lost; reconnecting')
      void next.end().catch(() => undefined)
      if (client === next) client = undefined
      schedule()
    })
    try {
      await next.connect()
      await next.query(`LISTEN "${channel}"`)
    } catch (error) {
      await next.end().catch(() => undefined)
      throw error
    }
    if (closing) return void next.end().catch(() => undefined)
    client = next
  }
  const schedule = () => {
    if (closing || retry) return
    retry = setTimeout(() => {
      retry = undefined
      listen().then(() => {
        if (closing) return
        attempts = 0
        app.log.info({ topic: options.topic }, 'notify connection back')
        options.onReconnected?.()
      }, (error) => {
        app.log.warn({ err: error, topic: options.topic }, 'could not listen')
        schedule()
      })
    }, reconnectDelay(attempts++))
  }

  await listen()
  app.addHook('onClose', async () => {
    closing = true
    if (retry) clearTimeout(retry)
    await client?.end().catch(() => undefined)
  })
  return async (payload) => { await sql`select pg_notify(${channel}, ${payload})`.execute(app.db) }
}
