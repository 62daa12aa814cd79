import type { FastifyInstance } from 'fastify'

export const APP_CONFIG_PATH = '/app/config'

/**
 * GET /app/config: what the app learns from the service at start, so one build serves every deployment.
 * Read on every start (never cached), so switching a setting reaches phones at their next start.
 */
export async function registerAppConfig(app: FastifyInstance): Promise<void> {
  const { mapTiles } = app.settings
  app.get(APP_CONFIG_PATH, async (_request, reply) => {
    reply.header('cache-control', 'no-cache')
    return { mapTiles, vapidPublicKey: app.webPush.publicKey }
  })
}
