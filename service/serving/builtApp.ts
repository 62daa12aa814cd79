import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import { APP_PREFIX } from '../protocol/route.js'
import { appPageDirectives, registerPageHeaders } from '../support/pageHeaders.js'
import { addWorkerHeaders } from './workerHeaders.js'

/**
 * The built app at '/', with index.html for any page address the app itself routes. Its files come compressed
 * from the build, so it goes before reply compression and nothing is encoded twice.
 */
export async function registerBuiltApp(app: FastifyInstance): Promise<void> {
  const builtApp = findBuiltApp(app, app.settings.staticDir)
  // Its own scope, so the page's security headers reach the page, its files and the address fallbacks only.
  await app.register(async (pages) => {
    if (builtApp) {
      addWorkerHeaders(pages)
      await registerPageHeaders(pages, appPageDirectives(readFileSync(resolve(builtApp, 'index.html'), 'utf8'), app.settings.mapTiles))
      await pages.register(fastifyStatic, builtAppServing(builtApp))
    }
    registerProtocolFallbacks(pages, builtApp !== undefined)
  })
}

/** Files whose names carry their content's hash never change, so a phone keeps them; everything else is asked after each time. */
export function cacheControlOf(path: string): string {
  return /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** The built app, its brotli or gzip copy where the phone takes one (written at build). */
function builtAppServing(root: string): FastifyStaticOptions {
  return {
    root, prefix: '/', wildcard: true, index: ['index.html'], preCompressed: true, cacheControl: false,
    setHeaders: (reply, path) => { reply.header('cache-control', cacheControlOf(path)) },
  }
}

/** Unknown app paths answer in the app's own frame, so the channel hands callers a code to test. */
function registerProtocolFallbacks(app: FastifyInstance, servesApp: boolean) {
  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (request, reply) => {
    if (request.url.startsWith(APP_PREFIX)) {
      return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify({ code: 404, msg: '没有这个接口' }))
    }
    if (servesApp && request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
      return reply.sendFile('index.html')
    }
    return reply.code(404).send({ code: 404, msg: '没有这个地址' })
  })
}

/** The folder of the built app, when it has been built. */
function findBuiltApp(app: FastifyInstance, staticDir: string): string | undefined {
  const root = resolve(staticDir)
  if (existsSync(resolve(root, 'index.html'))) return root
  app.log.warn({ staticDir: root }, 'no built app found; serving the service only')
  return undefined
}
