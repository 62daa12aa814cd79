import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyUnderPressure from '@fastify/under-pressure'
import { addressMatcher } from './support/limits/addressList.js'
import { sourceSubject } from './support/limits/sourceAddress.js'
import { refuseBodiesByDefault } from './support/bodies.js'
import { BUSY_MESSAGE } from './protocol/route.js'

/** How long a shed client is asked to wait before it tries again. */
const PRESSURE_RETRY_AFTER_S = 10

/** A limit met: thrown by the rate limit, answered by the error handler with its status and Retry-After. */
class TooManyRequests extends Error {
  statusCode = 429
  code = 'TOO_MANY_REQUESTS'
  constructor() { super('too many requests from this address') }
}

/**
 * Before any route reads anything: shed load while the process is overwhelmed, count each client address
 * against its limit, and leave bodies unread unless a route's own scope takes them.
 * Counting happens in this instance's memory: a database write per request would itself be the flood.
 */
export async function registerRequestLimits(app: FastifyInstance): Promise<void> {
  const { pressure, requestLimit } = app.settings
  let lastShedLogAt = -Infinity
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: pressure.maxEventLoopDelayMs,
    maxRssBytes: pressure.maxRssBytes,
    // The plugin sends what the handler returns, whatever its types say; sending here and going on would run the route too.
    pressureHandler: ((request: FastifyRequest, reply: FastifyReply, type: string) => {
      // One line per wait asked of the clients, not one per request shed.
      const now = Date.now()
      if (now - lastShedLogAt >= PRESSURE_RETRY_AFTER_S * 1000) {
        lastShedLogAt = now
        request.log.warn({ type }, 'shedding load')
      }
      reply.code(503).header('retry-after', String(PRESSURE_RETRY_AFTER_S)).type('application/json; charset=utf-8')
      return { code: 503, msg: BUSY_MESSAGE }
    }) as unknown as () => void,
  })
  const allowed = addressMatcher(requestLimit.allow)
  await app.register(fastifyRateLimit, {
    global: true,
    hook: 'onRequest',
    max: requestLimit.max,
    timeWindow: requestLimit.windowMs,
    keyGenerator: (request: FastifyRequest) => sourceSubject(request.ip),
    allowList: (request: FastifyRequest) => allowed(request.ip),
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: () => new TooManyRequests(),
  })
  refuseBodiesByDefault(app)
}
