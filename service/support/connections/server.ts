import type { Server } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import type { ConnectionSettings } from '../../settings.js'

/** How often the server looks for requests past their time-outs; a time-out is late by at most this much. */
export function checkingIntervalMs({ headersTimeoutMs }: ConnectionSettings): number {
  return Math.max(50, Math.min(1000, Math.floor(headersTimeoutMs / 4)))
}

/**
 * A request must arrive whole within its time-out and its headers sooner; an idle keep-alive connection
 * is closed. Both cover receiving only: an answer, such as an event stream, may take as long as it needs.
 */
export function connectionOptions(settings: ConnectionSettings) {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: checkingIntervalMs(settings) },
  }
}

const DROP_LOG_EVERY_MS = 60_000

/**
 * Connections past the cap are closed the moment they arrive, before they cost more than their
 * descriptor for an instant; a flood of them is logged once a minute, not once each.
 */
export function capConnections(server: Server, settings: ConnectionSettings, log: FastifyBaseLogger, clock: () => number = Date.now): void {
  server.maxConnections = settings.maxConnections
  let dropped = 0
  let loggedAt = -Infinity
  server.on('drop', () => {
    dropped++
    const now = clock()
    if (now - loggedAt < DROP_LOG_EVERY_MS) return
    log.warn({ dropped, maxConnections: settings.maxConnections }, 'refused connections past the cap')
    loggedAt = now
    dropped = 0
  })
}
