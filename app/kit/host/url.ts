// Page addresses: "pages/dir/file" routes with query text. Senders percent-encode values; we decode once.
import type { Query } from './types'

export interface PageAddress {
  route: string
  query: Query
  /** The query text as the sender wrote it, kept so the address bar shows exactly that. */
  queryText: string
}

/** Resolves a relative ("../reg/reg", "detail") or absolute ("/pages/x/x") url against the current route. */
export function resolveUrl(url: string, currentRoute = ''): PageAddress {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const queryText = mark < 0 ? '' : url.slice(mark + 1)
  return { route: resolvePath(path, currentRoute), query: parseQuery(queryText), queryText }
}

function resolvePath(path: string, currentRoute: string): string {
  const absolute = path.startsWith('/')
  const parts = absolute ? [] : currentRoute.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return parts.join('/')
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1))
  }
  return query
}

// A sender that did not encode may leave a bare "%"; keep its text rather than lose the value.
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Query text with every value percent-encoded, for callers that build urls from a record. */
export function queryText(query: Record<string, string | number | boolean>): string {
  return Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`).join('&')
}

/** "#/pages/reg/reg?x=1" */
export function addressHash(address: Pick<PageAddress, 'route' | 'queryText'>): string {
  return `#/${address.route}${address.queryText ? '?' + address.queryText : ''}`
}

/** The address a hash names; undefined for an empty hash. */
export function addressFromHash(hash: string): PageAddress | undefined {
  const text = hash.replace(/^#/, '')
  if (!text.replace(/^\//, '')) return undefined
  return resolveUrl(text.startsWith('/') ? text : '/' + text)
}
