import type { FastifyInstance } from 'fastify'

// The worker and the manifest decide which version of the app runs; like every file whose name carries no hash
// they are revalidated on each start (the built app's serving sets that). The manifest needs its own type.
export function addWorkerHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    if (request.url.split('?')[0] !== '/manifest.webmanifest' || reply.statusCode !== 200) return
    reply.header('content-type', 'application/manifest+json; charset=utf-8')
  })
}
