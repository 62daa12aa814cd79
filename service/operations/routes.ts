import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { pendingMigrations } from '../db/index.js'
import { addressMatcher, LOOPBACK } from '../support/limits/addressList.js'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'
export const METRICS_PATH = '/metrics'

/** A readiness probe waits no longer for the database than a load balancer waits for the probe. */
const READY_CHECK_MS = 2000

/** Why the instance cannot take traffic now, or undefined when it can. */
async function notReadyBecause(app: FastifyInstance): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((resolve) => { timer = setTimeout(() => resolve('the database did not answer in time'), READY_CHECK_MS) })
  const check = (async () => {
    await sql`select 1`.execute(app.db)
    const pending = await pendingMigrations(app.db)
    return pending.length ? `migrations not applied: ${pending.join(', ')}` : undefined
  })().catch(() => 'the database does not answer')
  try {
    return await Promise.race([check, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Liveness, readiness and figures for whoever runs the service; answered without a log line each, as probes
 * and scrapers call them every few seconds. Registered before the other plugins, so its hook times them all.
 */
export function registerOperations(app: FastifyInstance): void {
  const mayReadFigures = addressMatcher([...LOOPBACK, ...app.settings.metricsAllow])
  let stopping = false
  // From the moment a stop begins, a load balancer is told to send new requests elsewhere.
  app.addHook('preClose', async () => { stopping = true })

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched'
    if (route === METRICS_PATH || route === HEALTH_PATH || route === READY_PATH) return
    app.figures.requests.observe({ method: request.method, route, status: String(reply.statusCode) }, reply.elapsedTime / 1000)
  })

  app.get(HEALTH_PATH, { logLevel: 'silent' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8')
    return 'ok\n'
  })

  app.get(READY_PATH, { logLevel: 'silent' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8')
    const reason = stopping ? 'stopping' : await notReadyBecause(app)
    if (reason) return reply.code(503).send(`not ready: ${reason}\n`)
    return 'ready\n'
  })

  app.get(METRICS_PATH, { logLevel: 'silent' }, async (request, reply) => {
    // Unlisted addresses see no such page, as for any other unknown address.
    if (!mayReadFigures(request.ip)) return reply.callNotFound()
    reply.header('cache-control', 'no-store').type(app.figures.registry.contentType)
    return app.figures.render()
  })
}
