/*
 * Compares replies asked for with and without accept-encoding, against one service shared by all
 * the tests here. Plain calls go through inject, which hands back the raw bytes; the fetch test
 * and the event streams use the port opened in beforeAll, whose address is kept in `base`. Long
 * replies must shrink and still decode to the plain text, while short ones and event streams must
 * go out as they are.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './testing/index.js'
import { readEvents } from './testing/eventStream.js'
import { passLane } from './testing/stays.js'
import { encipherText, payloadKeyBytes } from './protocol/envelope.js'
import { NOTIFY_PATH } from './outside/wxpay/index.js'

let service: TestService
let base: string
beforeAll(async () => {
  service = await createTestService({ seed: ['core'] })
  // Port 0 lets the system pick a free port, so the number has to be read back from the server
  // below.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const address = service.app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterAll(async () => { await service.close() })

/**
 * `none` hands the bytes through, so decoded() needs no branch for an uncompressed reply.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body }
type Encoding = keyof typeof decode

/**
 * Built anew at each call because the body carries the service's current time.
 */
const enciphered = (body: Record<string, unknown> = {}) =>
  encipherText(payloadKeyBytes(service.settings.payloadKey), JSON.stringify({ ...body, timestamp: service.now() }))

const lotList = (headers: Record<string, string> = {}) => service.app.inject({
  method: 'POST', url: '/biz/app/park/all', headers: { 'content-type': 'text/plain', ...headers }, payload: enciphered(),
})

/** The reply's body as the caller reads it once its encoding is undone. */
function decoded(response: LightMyRequestResponse): string {
  // The cast is unchecked: an encoding outside `decode` finds no function, and the next line then
  // throws and fails the test.
  const encoding = (response.headers['content-encoding'] ?? 'none') as Encoding
  return decode[encoding](response.rawPayload).toString()
}

describe('replies on a phone network', () => {
  // Brotli wins when gzip is offered at equal weight, but in `br;q=0.5, gzip` gzip has its default
  // weight of 1 and is chosen. A bare `*` also gets gzip, while deflate or zstd alone leave the
  // reply uncompressed.
  it.each<[string | undefined, Encoding]>([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'gzip'],
    [undefined, 'none'],
    ['identity', 'none'],
    ['deflate', 'none'],
    ['zstd', 'none'],
  ])('sends the lot list asked with %s in %s, the same reply once decoded', async (accept, encoding) => {
    const plain = await lotList()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the case itself: a lot list of under 1024 bytes would belong with the short replies
    // tested below.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    expect(service.readReply(plain).data.length).toBeGreaterThan(0)

    const response = await lotList(accept === undefined ? {} : { 'accept-encoding': accept })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    if (encoding !== 'none') {
      expect(response.headers.vary).toContain('accept-encoding')
      // For a plain reply of 5000 bytes, the compressed one has to stay under 3000.
      expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.6)
    }
    // Compares the enciphered text as a whole, which holds only while two calls for the same list
    // give the same text.
    expect(decoded(response)).toBe(plain.body)
  })

  it.each<[string, (headers: Record<string, string>) => Promise<LightMyRequestResponse>]>([
    ['the app settings', (headers) => service.app.inject({ url: '/app/config', headers })],
    ['a signed-in call without a sign-in', (headers) => service.app.inject({
      method: 'POST', url: '/biz/app/getXlhByParkid', headers: { 'content-type': 'text/plain', ...headers }, payload: enciphered(),
    })],
    ['an unknown app path', (headers) => service.app.inject({ method: 'POST', url: '/biz/app/no/such', headers })],
    ['a refused request', (headers) => service.app.inject({ url: '/dev/sms?phone=abc', headers })],
    ['the payment provider\'s notification', (headers) => service.app.inject({
      method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'text/xml', ...headers }, payload: '<xml><return_code>SUCCESS</return_code></xml>',
    })],
  ])('sends %s, a short reply, as it is', async (_, send) => {
    // Each sender runs twice, so status, type and body are compared with its own plain answer and
    // the refusals need no listed status codes.
    const plain = await send({})
    const response = await send({ 'accept-encoding': 'br, gzip' })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.statusCode).toBe(plain.statusCode)
    expect(response.headers['content-type']).toBe(plain.headers['content-type'])
    expect(response.body).toBe(plain.body)
    expect(response.rawPayload.length).toBeGreaterThan(0)
    expect(response.rawPayload.length).toBeLessThan(1024)
  })

  it('sends the merchant console compressed, its form and headers whole', async () => {
    const response = await service.app.inject({ url: '/AdminLogin/Index', headers: { 'accept-encoding': 'br' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['cache-control']).toBe('no-store')
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    const csrf = response.cookies.find((cookie) => cookie.name === 'carovel_merchant_login')?.value
    expect(csrf).toMatch(/^[0-9a-f]+$/)
    // The form repeats the cookie's value, so a body damaged by compression, or one that does not
    // belong to these headers, would not match.
    expect(decoded(response)).toContain(`name="csrf" value="${csrf}"`)
  })

  it('answers HEAD with the headers of the uncompressed page and no body', async () => {
    const page = await service.app.inject({ url: '/biz/doro/app/vm' })
    const head = await service.app.inject({ method: 'HEAD', url: '/biz/doro/app/vm', headers: { 'accept-encoding': 'br, gzip' } })
    expect(head.statusCode).toBe(200)
    expect(head.rawPayload.length).toBe(0)
    expect(head.headers['content-encoding']).toBeUndefined()
    // content-length counts bytes, so it is compared with rawPayload and not with the number of
    // characters in the page.
    expect(Number(head.headers['content-length'])).toBe(page.rawPayload.length)
    expect(head.headers['content-type']).toBe(page.headers['content-type'])
  })

  it('sends the lot list in brotli over real HTTP, which fetch reads as the plain reply', async () => {
    const plain = await lotList()
    const response = await fetch(`${base}/biz/app/park/all`, {
      method: 'POST', headers: { 'content-type': 'text/plain', 'accept-encoding': 'br, gzip' }, body: enciphered(),
    })
    expect(response.status).toBe(200)
    expect(response.headers.get('content-encoding')).toBe('br')
    // fetch undoes the brotli itself, so text() is already plain and the header check above is
    // what shows that compression took place.
    expect(await response.text()).toBe(plain.body)
  })
})

/** Opens an event stream over real HTTP asking for compression, as a phone's browser does. */
function openCompressibleStream(url: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // http.request leaves the body encoded and resolves once the headers arrive, so a stream that
    // does not end can be examined while open.
    const req = httpRequest(url, { headers: { 'accept-encoding': 'gzip, deflate, br', accept: 'text/event-stream' } }, resolve)
    req.on('error', reject)
    req.end()
  })
}

/** A stream to listen to, and what makes it send an event. */
interface StreamCase {
  open: () => Promise<{ path: string; trigger: () => Promise<unknown> }>
  expected: Record<string, unknown>
}

/**
 * Vitest reads this table before beforeAll runs, when `service` and `base` are still unset; the
 * functions put off their use until the test.
 */
const streams: [string, StreamCase][] = [
  ['the free-space stream', {
    open: async () => ({ path: '/lots/spaces', trigger: () => passLane(service, 'SH0002', 'in', '苏E20001') }),
    expected: { code: 'SH0002' },
  }],
  ['the push relay', {
    open: async () => {
      const device = await (await fetch(`${base}/push/register`, { method: 'POST' })).json() as { clientid: string; token: string }
      return {
        path: `/push/stream?cid=${device.clientid}&token=${device.token}`,
        trigger: () => service.app.push.send(device.clientid, { title: '套餐审核结果', payload: '{"id":7}' }),
      }
    },
    expected: { title: '套餐审核结果', payload: '{"id":7}' },
  }],
]

describe('event streams', () => {
  it.each(streams)('keeps %s uncompressed, each event sent as it happens', async (_, stream) => {
    const { path, trigger } = await stream.open()
    const response = await openCompressibleStream(`${base}${path}`)
    try {
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8')
      expect(response.headers['content-encoding']).toBeUndefined()
      const events = readEvents(response)
      // Triggered once the headers have arrived and the reader is attached, so the event is due on
      // a stream already open.
      await trigger()
      expect(await events.next()).toMatchObject(stream.expected)
    } finally {
      response.destroy()
    }
  })
})
