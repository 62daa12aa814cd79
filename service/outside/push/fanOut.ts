import type { FastifyInstance } from 'fastify'
import type { DatabasePushRelay } from './relay.js'
import { listenOnChannel } from '../../support/notifyChannel.js'

/**
 * On PostgreSQL many instances share one database: a notice sent by one is announced with NOTIFY,
 * and the instance holding the device's stream delivers it.
 */
export async function startPushFanOut(app: FastifyInstance, relay: DatabasePushRelay, connectionString: string): Promise<void> {
  const announce = await listenOnChannel(app, {
    topic: 'push',
    connectionString,
    onMessage: (cid) => void relay.deliverIfOnline(cid).catch(() => undefined),
    // Notices announced while the connection was down are picked up now.
    onReconnected: () => { for (const cid of relay.onlineCids()) void relay.deliverIfOnline(cid).catch(() => undefined) },
  })
  relay.announceWith(announce)
}
