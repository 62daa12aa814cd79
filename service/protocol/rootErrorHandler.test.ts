/*
 * Runs the service on a test database and checks how requests fail on routes that set no error
 * handler. Failures inside must come back as a 500 with the busy message, their detail going only
 * to the log; refused requests keep their own 4xx status and get a short message. The tests share
 * one app, one database and one captured log string, which is emptied before each test, so
 * whatever a test breaks it must put back.
 */
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { createTestService, type TestService } from '../testing/index.js'

const BUSY = { code: 500, msg: '服务器繁忙，请稍后再试' }

let service: TestService
let app: FastifyInstance
let log = ''

// The service on a test database of its own, writing its log where the tests read it, with one route that throws.
beforeAll(async () => {
  service = await createTestService({ seed: ['core'] })
  // done() has to be called for each chunk, or the stream holds back every later write and the log
  // stays short.
  const logStream = new Writable({ write(chunk, _, done) { log += chunk.toString(); done() } })
  app = await buildApp(service.settings, { db: service.db, clock: service.now, logStream })
  // Added before ready(), because Fastify takes no new routes once it has started.
  app.get('/fails', async () => { throw new Error('connection to db-7.internal refused') })
  await app.ready()
})
afterAll(async () => {
  await app?.close()
  await service?.close()
})
beforeEach(() => { log = '' })

describe('failures of routes without a handler of their own', () => {
  it.each([
    ['the push relay', 'push_client', '/push/stream?cid=abc&token=def'],
    ['the payment sandbox', 'sandbox_wxpay_order', '/sandbox/wxpay/order?prepayid=wx1'],
    ['the lot pictures', 'lot', '/lots/picture/SH0001.svg'],
    ['the merchant console', 'merchant_session', '/AdminLogin/Index'],
  ])('%s answers a database failure with the busy message and logs it', async (_, table, url) => {
    await sql`alter table ${sql.table(table)} rename to gone_away`.execute(service.db)
    const response = await app.inject({ url, headers: { cookie: 'carovel_merchant=abcdef' } })
    // Put back before the first expectation, so a failing one can't leave the shared database
    // without its table for later cases.
    await sql`alter table gone_away rename to ${sql.table(table)}`.execute(service.db)
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual(BUSY)
    expect(response.body).not.toContain(table)
    // The log holds one JSON object per line; the final newline leaves an empty piece, which
    // filter(Boolean) drops before parsing.
    const failure = log.split('\n').filter(Boolean).map((line) => JSON.parse(line)).find((entry) => entry.msg === 'request failed')
    expect(failure).toMatchObject({ level: 50, err: { message: expect.stringContaining(table) } })
  })

  it('answers an error thrown inside a route without its message or stack', async () => {
    const response = await app.inject('/fails')
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual(BUSY)
    expect(log).toContain('connection to db-7.internal refused')
  })

  // 413 and 415 have wording in REFUSALS; the broken JSON is a 400, which has none and gets the
  // general text.
  it.each([
    ['a body of a type no route reads', { method: 'POST', url: '/push/register', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415, '不支持该请求的内容类型'],
    ['a body that is not JSON', { method: 'POST', url: '/sandbox/wxpay/pay', headers: { 'content-type': 'application/json' }, payload: '{"appid":' }, 400, '请求无效'],
    ['a body beyond the limit', { method: 'POST', url: '/sandbox/wxpay/pay', headers: { 'content-type': 'application/json' }, payload: `{"a":"${'x'.repeat(1_100_000)}"}` }, 413, '请求体过大'],
  ] as const)('answers %s with its status and a message of its own', async (_, request, status, msg) => {
    const response = await app.inject(request)
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ code: status, msg })
  })
})
