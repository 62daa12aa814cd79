import pg from 'pg'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'

const RECONNECT_MS = 1000

export interface NotifyChannelOptions {
  /** Names the channel; the schema is added, so services sharing a database in separate schemas never hear each other. */
  topic: string
  connectionString: string
  onMessage: (payload: string) => void
  /** Runs after every (re)connection: messages announced while the connection was down were missed. */
  onListening?: () => void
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

  const listen = async () => {
    const next = new pg.Client({ connectionString: options.connectionString })
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload) options.onMessage(message.payload)
    })
    next.on('error', (error) => {
      app.log.warn({ err: error, topic: options.topic }, 'notify connection lost; reconnecting')
      void next.end().catch(() => undefined)
      if (client === next) client = undefined
      schedule()
    })
    await next.connect()
    await next.query(`LISTEN "${channel}"`)
    client = next
    options.onListening?.()
  }
  const schedule = () => {
    if (closing || retry) return
    retry = setTimeout(() => {
      retry = undefined
      listen().catch((error) => { app.log.warn({ err: error, topic: options.topic }, 'could not listen'); schedule() })
    }, RECONNECT_MS)
  }

  await listen()
  app.addHook('onClose', async () => {
    closing = true
    if (retry) clearTimeout(retry)
    await client?.end().catch(() => undefined)
  })
  return async (payload) => { await sql`select pg_notify(${channel}, ${payload})`.execute(app.db) }
}
