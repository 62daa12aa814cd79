import pg from 'pg'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { DatabasePushRelay } from './relay.js'

const RECONNECT_MS = 1000

/**
 * On PostgreSQL many instances share one database: a notice sent by one is announced with NOTIFY,
 * and the instance holding the device's stream delivers it. The channel is per schema, so services
 * sharing a database in separate schemas never hear each other.
 */
export async function startPushFanOut(app: FastifyInstance, relay: DatabasePushRelay, connectionString: string): Promise<void> {
  const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(app.db)).rows[0].schema
  const channel = `carovel_push_${schema}`.toLowerCase().replace(/[^a-z0-9_]/g, '_').slice(0, 63)
  let client: pg.Client | undefined
  let closing = false
  let retry: NodeJS.Timeout | undefined

  const listen = async () => {
    const next = new pg.Client({ connectionString })
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload) void relay.deliverIfOnline(message.payload).catch(() => undefined)
    })
    next.on('error', (error) => {
      app.log.warn({ err: error }, 'push fan-out connection lost; reconnecting')
      void next.end().catch(() => undefined)
      if (client === next) client = undefined
      schedule()
    })
    await next.connect()
    await next.query(`LISTEN "${channel}"`)
    client = next
    // Notices announced while the connection was down are picked up now.
    for (const cid of relay.onlineCids()) void relay.deliverIfOnline(cid).catch(() => undefined)
  }
  const schedule = () => {
    if (closing || retry) return
    retry = setTimeout(() => {
      retry = undefined
      listen().catch((error) => { app.log.warn({ err: error }, 'push fan-out could not listen'); schedule() })
    }, RECONNECT_MS)
  }

  await listen()
  relay.announceWith(async (cid) => { await sql`select pg_notify(${channel}, ${cid})`.execute(app.db) })
  app.addHook('onClose', async () => {
    closing = true
    if (retry) clearTimeout(retry)
    await client?.end().catch(() => undefined)
  })
}
