import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import fastifyHelmet from '@fastify/helmet'

type Directives = Record<string, string[]>

/** The CSP sources of a page's inline scripts and styles, by the hashes of their texts. */
export function inlineCodeSources(html: string): { scripts: string[]; styles: string[] } {
  const sources = { scripts: [] as string[], styles: [] as string[] }
  for (const [, tag, body] of html.matchAll(/<(script|style)\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/\1>/g)) {
    sources[tag === 'script' ? 'scripts' : 'styles'].push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`)
  }
  return sources
}

/** The origins a tile address template reaches, one per subdomain it puts in {s}; none for no tiles. */
export function tileOrigins(template: string, subdomains: string): string[] {
  if (!template) return []
  const hosts = template.includes('{s}') ? [...subdomains].map((s) => template.replaceAll('{s}', s)) : [template]
  return [...new Set(hosts.map((address) => new URL(address).origin))]
}

/**
 * What the built app may load: its own files and inline code (by hash), the map's tiles, its own service,
 * the agreement pages in a frame. Nothing may frame it but itself.
 */
export function appPageDirectives(html: string, tiles: { url: string; subdomains: string }): Directives {
  const { scripts, styles } = inlineCodeSources(html)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scripts],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...styles],
    'img-src': ["'self'", 'data:', 'blob:', ...tileOrigins(tiles.url, tiles.subdomains)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/** A page of text the app frames: its own inline styles and nothing else. */
export const DOCUMENT_DIRECTIVES: Directives = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'self'"],
}

const HSTS = 'max-age=15552000; includeSubDomains'

/**
 * Security headers on every reply of this scope: the given policy, no sniffing, no referrer, framed only
 * by this origin. HSTS only for a request that came over https through a trusted proxy: on plain http
 * (a demo machine) it would lock browsers out of the address.
 */
export async function registerPageHeaders(scope: FastifyInstance, directives: Directives): Promise<void> {
  await scope.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    hsts: false,
  })
  scope.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS)
  })
}
