// POST (or GET) of a text body; the reply parsed as JSON when it is JSON.
import { KitError, toKitError } from './errors'

export interface HttpRequest { url: string; method?: 'POST' | 'GET'; data?: string; header?: Record<string, string>; timeout?: number }
export interface HttpResponse { statusCode: number; data: unknown; header: Record<string, string> }
/** Tests and the harness replace the transport (the fake service peer). */
export type Transport = (req: HttpRequest) => Promise<HttpResponse>

/** Used when a request names no time-out. */
export const DEFAULT_TIMEOUT_MS = 60000

/** Rejects with a KitError on no connection or time-out; any HTTP status resolves. */
export async function request(req: HttpRequest): Promise<HttpResponse> {
  const complete: HttpRequest = { method: 'POST', timeout: DEFAULT_TIMEOUT_MS, header: {}, ...req }
  try {
    return await (installed ?? fetchTransport)(complete)
  } catch (error) {
    throw toKitError(error, 'request')
  }
}

let installed: Transport | undefined

export function installTransport(transport: Transport | undefined): void {
  installed = transport
}

export const fetchTransport: Transport = async (req) => {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), req.timeout ?? DEFAULT_TIMEOUT_MS)
  try {
    const response = await fetch(req.url, {
      method: req.method,
      headers: req.header,
      body: req.method === 'GET' ? undefined : req.data,
      signal: abort.signal,
    })
    const text = await response.text()
    const header: Record<string, string> = {}
    response.headers.forEach((value, name) => { header[name] = value })
    return { statusCode: response.status, data: readBody(text, header['content-type']), header }
  } catch (error) {
    throw abort.signal.aborted ? new KitError('request:fail timeout', { cause: error }) : toKitError(error, 'request')
  } finally {
    clearTimeout(timer)
  }
}

/**
 * JSON when the reply says so, or when it carries no type and looks like an object or array.
 * Anything else stays text: a hex body of digits alone must not turn into a number.
 */
export function readBody(text: string, contentType: string | undefined): unknown {
  const declaredJson = contentType !== undefined && /\bjson\b/i.test(contentType)
  const looksJson = contentType === undefined && /^\s*[[{]/.test(text)
  if (!declaredJson && !looksJson) return text
  try {
    return JSON.parse(text)
  } catch {
    // A body that claims JSON and is none stays text; its reader tells it apart and fails on it.
    return text
  }
}
