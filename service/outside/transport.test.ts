/*
 * Sends requests through outsideTransport without a client certificate, so its fetch branch runs
 * against a real loopback server. The server notes what arrived and gives each request the same
 * answer, and every case compares both ends. The origin is known only once listening has begun, so
 * the cases build their addresses inside the test body.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { outsideTransport } from './transport.js'

let origin = ''
const heard: { method?: string; url?: string; body: string }[] = []
const server = createServer((request: IncomingMessage, response) => {
  let body = ''
  request.on('data', (chunk) => { body += chunk })
  request.on('end', () => {
    heard.push({ method: request.method, url: request.url, body })
    response.writeHead(200, { 'content-type': 'application/json', 'wechatpay-nonce': 'n1' }).end('{"ok":true}')
  })
})
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('the outside transport', () => {
  it.each([
    ['a GET with its query and no body', { method: 'GET' as const, headers: { accept: 'application/json' } }, '/find?plate=%E7%B2%A4B1', { method: 'GET', body: '' }],
    ['a POST with its body', { method: 'POST' as const, headers: { 'content-type': 'application/json' }, body: '{"a":1}' }, '/post', { method: 'POST', body: '{"a":1}' }],
  ])('sends %s and hands back the answer with its headers', async (_, init, path, expected) => {
    const answer = await outsideTransport(undefined)(`${origin}${path}`, init)
    expect(answer.status).toBe(200)
    // The server sent this name in lower case; the lookup must not depend on case.
    expect(answer.headers?.get('Wechatpay-Nonce')).toBe('n1')
    expect(await answer.text()).toBe('{"ok":true}')
    // The list is shared by the cases and keeps growing, so only its last entry belongs to this
    // one.
    expect(heard.at(-1)).toEqual({ ...expected, url: path })
  })
})
