import type { FastifyInstance } from 'fastify'

// The worker and the manifest decide which version of the app runs: a browser asks for them afresh every start.
const ALWAYS_REVALIDATED = new Set(['/sw.js', '/registerSW.js', '/manifest.webmanifest'])

/** Headers for the built app's files that the installed app depends on being current. */
export function addWorkerHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    const path = request.url.split('?')[0]
    if (request.method !== 'GET' && request.method !== 'HEAD') return
    if (!ALWAYS_REVALIDATED.has(path) || reply.statusCode !== 200) return
    reply.header('cache-control', 'no-cache')
    if (path === '/manifest.webmanifest') reply.header('content-type', 'application/manifest+json; charset=utf-8')
  })
}
