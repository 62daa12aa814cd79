/*
 * Starts a fresh service for each test with limits small enough to hit at once, and checks what a
 * client is told when it sends too many requests, too large a body, or any request while the
 * process is overloaded. Requests are injected with a chosen remoteAddress, so one test can play
 * several clients. Where a body must stay unread, a spy on JSON.parse shows whether its text ever
 * reached the parser. The service variable is shared with afterEach, which closes whatever the
 * test created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestService, type TestService } from './testing/index.js'
import { LOOPBACK } from './support/limits/addressList.js'

let service: TestService | undefined
// Mocks are restored first so that a JSON.parse spy does not carry over into the next test.
// Clearing the variable keeps a test that fails before creating its service from closing the
// previous one again.
afterEach(async () => {
  vi.restoreAllMocks()
  await service?.close()
  service = undefined
})

const LIMIT = 3
/**
 * The window of 60 seconds outlasts a test, so the count does not start over midway. Loopback
 * stays exempt by default, so tests that mean to be counted pass another remoteAddress or another
 * list.
 */
const limited = (allow: string[] = LOOPBACK) => createTestService({ seed: false, settings: { requestLimit: { max: LIMIT, windowMs: 60_000, allow } } })

/** A JSON text nested this deep: costly to parse, cheap to send. */
const nestedJson = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

describe('the general limit per client address', () => {
  it('answers an address beyond its limit 429 with Retry-After until its window ends, and others meanwhile', async () => {
    service = await limited()
    const get = (remoteAddress: string) => service!.app.inject({ method: 'GET', url: '/biz/doro/app/vm', remoteAddress })
    // The first three requests use up the limit whatever they are answered, so only 429 is ruled
    // out here; the fourth, below, is the one refused.
    for (let i = 0; i < LIMIT; i++) expect((await get('203.0.113.7')).statusCode).not.toBe(429)
    const refused = await get('203.0.113.7')
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(refused.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
    expect((await get('203.0.113.8')).statusCode).not.toBe(429)
  })

  it('counts the addresses of one IPv6 network as one client', async () => {
    service = await limited()
    // The addresses end in ::1, ::2 and ::3 and share the network 2001:db8:1:2, so together they
    // spend the limit of 3, and ::ff is refused on its very first request.
    for (let i = 0; i < LIMIT; i++) await service.app.inject({ method: 'GET', url: '/biz/doro/app/vm', remoteAddress: `2001:db8:1:2::${i + 1}` })
    expect((await service.app.inject({ method: 'GET', url: '/biz/doro/app/vm', remoteAddress: '2001:db8:1:2::ff' })).statusCode).toBe(429)
  })

  it('answers an app call beyond the limit 429 in the clear, as the channel reads it', async () => {
    service = await limited()
    for (let i = 0; i < LIMIT; i++) await service.call('park/all', {}, undefined, '203.0.113.7')
    // The limit runs in the onRequest hook, before a body is read, so the text sent here need not
    // be a proper app message.
    const refused = await service.post('park/all', 'ab', undefined, '203.0.113.7')
    expect(refused.statusCode).toBe(429)
    expect(service.readReply(refused)).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' })
  })

  // The list given in the settings is the whole list: with an empty one, even loopback is counted.
  it.each([
    ['loopback, allowed by default', LOOPBACK, '127.0.0.1', false],
    ['an address of an allowed network', ['10.0.0.0/8'], '10.9.8.7', false],
    ['loopback once the allowed list replaces it', [], '127.0.0.1', true],
  ])('limits %s: %s', async (_, allow, remoteAddress, isLimited) => {
    service = await limited(allow)
    const codes = []
    // The loop runs from 0 up to and including LIMIT, which makes 4 requests, one more than
    // allowed. A 429 among the codes therefore means that the address was counted.
    for (let i = 0; i <= LIMIT; i++) codes.push((await service.app.inject({ method: 'GET', url: '/biz/doro/app/vm', remoteAddress })).statusCode)
    expect(codes.includes(429)).toBe(isLimited)
  })
})

describe('bodies', () => {
  // 200,000 opening and as many closing brackets, 400,000 characters in all.
  const big = nestedJson(200_000)

  /** The requests' bodies that reached the JSON parser. */
  function parsedTexts() {
    // The spy still calls the real parser and only records its input. Texts of up to 1000
    // characters are dropped from the result, so small JSON that is parsed along the way does not
    // count as the large body.
    const parse = vi.spyOn(JSON, 'parse')
    return () => parse.mock.calls.map(([text]) => String(text)).filter((text) => text.length > 1000)
  }

  it.each([
    ['an unknown address', 'POST', '/nothing/here', 'application/json', 404],
    ['an unknown app path', 'POST', '/biz/app/nothing/here', 'application/json', 404],
    ['a form that takes no JSON', 'POST', '/AdminLogin/Logout', 'application/json', 415],
    ['a registration, past its small limit', 'POST', '/push/register', 'application/json', 413],
    ['a payment step, past its small limit', 'POST', '/sandbox/wxpay/pay', 'application/json', 413],
    ['a payment step, as another type', 'POST', '/sandbox/wxpay/pay', 'text/plain', 415],
    ['a path that takes no body, without a type', 'POST', '/push/register', undefined, 415],
  ])('refuses a large nested JSON body to %s without parsing it', async (_, method, url, type, status) => {
    service = await createTestService({ seed: false })
    const parsed = parsedTexts()
    // The method is cast because the table's rows widen it to a plain string. The row without a
    // type sends no content-type header at all, which is a case of its own.
    const reply = await service.app.inject({ method: method as 'POST', url, payload: big, headers: type ? { 'content-type': type } : {} })
    expect(reply.statusCode).toBe(status)
    expect(parsed()).toEqual([])
  })

  it('refuses a large nested JSON body to an address past its limit without parsing it', async () => {
    service = await limited()
    // Three small bodies use up the limit. The large one then gets 429 and not the 413 this path
    // gives to big bodies, which shows that the address is checked before the size.
    for (let i = 0; i < LIMIT; i++) await service.app.inject({ method: 'POST', url: '/push/register', payload: '{}', headers: { 'content-type': 'application/json' }, remoteAddress: '203.0.113.7' })
    const parsed = parsedTexts()
    const reply = await service.app.inject({ method: 'POST', url: '/push/register', payload: big, headers: { 'content-type': 'application/json' }, remoteAddress: '203.0.113.7' })
    expect(reply.statusCode).toBe(429)
    expect(parsed()).toEqual([])
  })

  it('answers a GET without reading the body sent with it', async () => {
    service = await createTestService({ seed: false })
    const parsed = parsedTexts()
    const reply = await service.app.inject({ method: 'GET', url: '/biz/doro/app/vm', payload: big, headers: { 'content-type': 'application/json' } })
    expect(reply.statusCode).toBe(200)
    expect(parsed()).toEqual([])
  })

  // The counterpart to the refusals above: a registration succeeds, and the payment step complains
  // about its parameters, which it can do only after its body was accepted and parsed.
  it('still takes the small JSON bodies the app sends', async () => {
    service = await createTestService({ seed: false })
    const registered = await service.app.inject({ method: 'POST', url: '/push/register', payload: '{}', headers: { 'content-type': 'application/json' } })
    expect(registered.json()).toMatchObject({ clientid: expect.any(String) })
    const paying = await service.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay', payload: '{"appid":1}', headers: { 'content-type': 'application/json' } })
    expect(paying.json()).toMatchObject({ ok: false, errMsg: expect.stringContaining('支付参数有误') })
  })
})

describe('load shedding', () => {
  it('answers 503 with Retry-After while the process is past its memory bound', async () => {
    // Any running process uses more than 1 byte of memory, so this bound is exceeded at once,
    // while the 60-second event loop delay keeps the other measure from being the cause.
    service = await createTestService({ seed: false, settings: { pressure: { maxEventLoopDelayMs: 60_000, maxRssBytes: 1 } } })
    // The plugin measures at intervals, so the first requests may still be served. The request is
    // repeated every 100 ms until one is shed, for 5 seconds at most.
    const reply = await vi.waitFor(async () => {
      const answer = await service!.app.inject({ method: 'GET', url: '/place/search' })
      expect(answer.statusCode).toBe(503)
      return answer
    }, { timeout: 5_000, interval: 100 })
    expect(reply.headers['retry-after']).toBe('10')
    expect(reply.json()).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试' })
  })
})
