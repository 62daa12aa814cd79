// Keep-alive HTTP to the service instances this run started; nothing leaves the machine.
import http from 'node:http'

export interface HttpAnswer { status: number; body: string; headers: http.IncomingHttpHeaders }

export interface HttpRequest {
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  timeoutMs: number
}

/** No answer came: no connection, a reset, or the time-out. */
export class Unanswered extends Error {}

/**
 * `URL.hostname` keeps the brackets around an IPv6 address, hence `[::1]`.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

export function isLoopback(url: URL): boolean {
  return url.protocol === 'http:' && LOOPBACK.has(url.hostname)
}

export interface HttpClient {
  request(url: string, init: HttpRequest): Promise<HttpAnswer>
  close(): void
}

export function httpClient(maxSockets: number): HttpClient {
  const agent = new http.Agent({ keepAlive: true, maxSockets })
  return {
    request(address, init) {
      const url = new URL(address)
      if (!isLoopback(url)) return Promise.reject(new Error(`the load run only talks to this machine, not ${url.host}`))
      const headers = { ...init.headers, ...(init.body !== undefined ? { 'content-length': String(Buffer.byteLength(init.body)) } : {}) }
      const attempt = (retry: boolean) => new Promise<HttpAnswer>((resolve, reject) => {
        let answered = false
        // The second try takes a connection of its own: another kept-alive one may be just as stale.
        const request = http.request(url, { method: init.method, headers, agent: retry ? agent : false, timeout: init.timeoutMs }, (response) => {
          answered = true
          const chunks: Buffer[] = []
          response.on('data', (chunk: Buffer) => chunks.push(chunk))
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: response.headers }))
          response.on('error', (error) => reject(new Unanswered(error.message)))
        })
        request.on('timeout', () => request.destroy(new Error(`no answer within ${init.timeoutMs} ms`)))
        request.on('error', (error: NodeJS.ErrnoException) => {
          // A kept-alive connection the server closed as idle just as the request went out: the server never read it,
          // so it goes once more on a new connection, as browsers do.
          if (retry && !answered && request.reusedSocket && error.code === 'ECONNRESET') resolve(attempt(false))
          else reject(new Unanswered(error.message))
        })
        request.end(init.body)
      })
      return attempt(true)
    },
    close: () => agent.destroy(),
  }
}
