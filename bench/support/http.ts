// The service on a port of its own, driven at 50 connections; every benchmark of the service measures this way.
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { decipherText, encipherText } from '../../service/protocol/envelope.js'
import { verdict } from './verdict.js'

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
export const CONNECTIONS = 50

/** Average requests per second of POSTs of `body` (or of one body per connection). */
export async function rate(url: string, body: string | string[], headers: Record<string, string> = {}): Promise<number> {
  const bodies = Array.isArray(body) ? body : [body]
  let next = 0
  const result = await autocannon({
    url, connections: CONNECTIONS, duration: SECONDS, method: 'POST', headers: { 'content-type': 'text/plain', ...headers }, body: bodies[0],
    setupClient: (client) => client.setBody(bodies[next++ % bodies.length]),
  })
  if (result.non2xx > 0 || result.errors > 0) console.log(`  (${result.non2xx} non-2xx answers, ${result.errors} errors at ${url})`)
  return result.requests.average
}

/** Lets the requests a heavy run left in flight drain before the next run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 2000))

export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

/** A constant enciphered reply at `path`: what the server and transport allow for a reply of its size. */
export function constantReply(app: FastifyInstance, path: string, enciphered: string): void {
  app.post(path, async (_, reply) => reply.type('text/plain; charset=utf-8').send(enciphered))
}

export async function signIn(origin: string, key: Buffer, phone: string, password: string): Promise<string> {
  const login = await fetch(`${origin}/biz/app/user/login`, {
    method: 'POST', body: encipherText(key, JSON.stringify({ phone, pwd: password, cid: 'bench', timestamp: Date.now() })),
  })
  const opened = decipherText(key, await login.text())
  if (!('text' in opened)) throw new Error(`bench sign-in of ${phone} failed`)
  const token = JSON.parse(opened.text).data?.token
  if (typeof token !== 'string') throw new Error(`bench sign-in of ${phone} refused: ${opened.text}`)
  return token
}

export const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(3) : '-')

/** A goal beside its measured ratio. */
export const goal = (measured: number, ceiling: number, atLeast: number) =>
  `goal ≥ ${atLeast.toFixed(2)}: ${verdict(ceiling > 0 && measured / ceiling >= atLeast)}`

export function printRow(name: string, perS: number, beside: string, width = 46): void {
  console.log(`  ${name.padEnd(width)} ${Math.round(perS).toLocaleString('en').padStart(8)} /s   ${beside}`)
}
