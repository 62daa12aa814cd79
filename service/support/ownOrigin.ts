import type { FastifyInstance } from 'fastify'

/** The service's own origin, where it serves its sandboxes and is notified when no public address was set. */
export function ownOrigin(app: FastifyInstance): string {
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : app.settings.port
  return `http://127.0.0.1:${port}`
}
