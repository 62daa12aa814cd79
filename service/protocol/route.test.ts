/*
 * Sends real HTTP requests through the app protocol and checks each stage in turn: opening the
 * envelope, checking the token, validating the body, and answering in the clear or enciphered. One
 * service and its payload key are shared by the tests, the key coming from the service's own
 * settings so that bodies built here can be opened there. Refused bodies are bracketed by two row
 * counts, which must agree.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing/index.js'
import { encipherText, payloadKeyBytes } from './envelope.js'
import { registeredAppRoutes } from './route.js'

let service: TestService
let key: Buffer
beforeAll(async () => {
  service = await createTestService({ seed: ['core'] })
  key = payloadKeyBytes(service.settings.payloadKey)
})
afterAll(async () => { await service.close() })

/** Row counts of the tables an app call can write. */
async function snapshot() {
  const counts: Record<string, number> = {}
  for (const table of ['account', 'session', 'access_token', 'sms_code', 'login_attempt'] as const) {
    const row = await service.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The type argument on countAll is only a compile-time claim; Number makes the counts plain
    // numbers whatever the driver returns.
    counts[table] = Number(row.n)
  }
  return counts
}

describe('the app protocol', () => {
  // Bodies that need the key are functions, since this table is built while tests are collected,
  // before beforeAll sets the key. 'ab' twenty times is 20 bytes, so not whole blocks. The last
  // body is 70,032 bytes of JSON, padded to 70,048 and sent as 140,096 hex digits, past the limit
  // of 131,104.
  it.each([
    ['not hex', 'hello world', '请求体不是十六进制文本'],
    ['of odd length', 'abc', '请求体的十六进制位数为奇数'],
    ['not whole blocks', 'ab'.repeat(20), '密文长度不是16字节的整数倍'],
    ['badly padded', '00'.repeat(32), '请求体无法解密（填充无效）'],
    ['not JSON', () => encipherText(key, 'phone=13800138000'), '解密结果不是有效的JSON'],
    ['a JSON array', () => encipherText(key, '[1,2]'), '请求内容必须是JSON对象'],
    ['JSON null', () => encipherText(key, 'null'), '请求内容必须是JSON对象'],
    ['over 64 KiB', () => encipherText(key, JSON.stringify({ phone: '13800138000', pad: 'x'.repeat(70_000) })), '请求体超过64KiB'],
  ])('answers a body that is %s with a plain 400 saying so, and changes nothing', async (_, body, msg) => {
    const before = await snapshot()
    const response = await service.post('sendSms', typeof body === 'function' ? body() : body)
    expect(response.statusCode).toBe(400)
    expect(JSON.parse(response.body)).toEqual({ code: 400, msg })
    expect(await snapshot()).toEqual(before)
  })

  it('answers an empty body with a plain 400', async () => {
    // Without a payload the body parser never runs, so the answer comes from the route handler's
    // own check for an undefined body.
    const response = await service.app.inject({ method: 'POST', url: '/biz/app/sendSms' })
    expect(response.statusCode).toBe(400)
    expect(JSON.parse(response.body)).toEqual({ code: 400, msg: '请求体为空' })
  })

  it('accepts a body sent without a content type, as some platforms post it', async () => {
    const response = await service.app.inject({ method: 'POST', url: '/biz/app/park/all', payload: encipherText(key, '{"timestamp":1}') })
    expect(response.statusCode).toBe(200)
    expect(service.readReply(response).code).toBe(200)
  })

  it('answers a member of the wrong type with an enciphered 400 naming it', async () => {
    const reply = await service.call('sendSms', { phone: 13800138000 })
    expect(reply.code).toBe(400)
    expect(reply.msg).toContain('phone')
  })

  // The 64-character token is looked up and not found; the 300-character one is over the 256 limit
  // and counts as no token at all.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['an over-long token', 'a'.repeat(300)],
  ])('answers a signed-in path called with %s with the plain expiry reply', async (_, token) => {
    const response = await service.post('userRoleByPhone', encipherText(key, '{"phone":"13800138000"}'), token)
    expect(response.body).toBe('{"code":-1}')
  })

  it('stops honouring tokens checked a moment before, once their account signs out here', async () => {
    const phone = await service.signIn('13800138000')
    const tablet = await service.signIn('13800138000')
    // This first round puts both tokens in the cache of checked callers, so the round after
    // sign-out passes only if the cached entries are dropped too.
    for (const { token } of [phone, tablet]) expect((await service.call('userRoleByPhone', { phone: '13800138000' }, token)).code).toBe(200)
    expect((await service.call('user/logout', { tokenId: tablet.refreshTokenId }, phone.token)).code).toBe(200)
    for (const { token } of [phone, tablet]) expect(await service.call('userRoleByPhone', { phone: '13800138000' }, token)).toEqual({ code: -1 })
  })

  it('answers an unknown path in the clear with code 404', async () => {
    const response = await service.post('no/such/path', encipherText(key, '{}'))
    expect(JSON.parse(response.body)).toEqual({ code: 404, msg: '没有这个接口' })
  })

  it('never answers a 5xx and never changes data, whatever bytes arrive', async () => {
    const before = await snapshot()
    const valid = encipherText(key, JSON.stringify({ phone: '13812345678', timestamp: 1 }))
    const digits = '0123456789abcdef'
    const bodies: string[] = []
    let seed = 1
    // A generator with a fixed seed, so lengths and mutations repeat from run to run, though the
    // random bytes do not. The first draw is 1103527590, which makes the first body 190 bytes
    // long.
    const next = (n: number) => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return seed % n }
    for (let i = 0; i < 1000; i++) bodies.push(randomBytes(next(200)).toString(i % 2 ? 'hex' : 'latin1'))
    for (let i = 0; i < 1000; i++) {
      const chars = valid.split('')
      // The bound is drawn anew on each turn: 0 passes whatever is drawn and 4 never does, so one
      // to four digits are replaced.
      for (let m = 0; m <= next(4); m++) {
        const at = next(chars.length)
        // A different nibble, never just another letter case of the same one.
        chars[at] = digits[(digits.indexOf(chars[at].toLowerCase()) + 1 + next(15)) % 16]
      }
      const mutated = chars.join('')
      // A third are cut short, a third get the first valid block again at the end, and a third
      // keep their length. The repeated block opens to text ending in '3', byte 51, which is no
      // valid padding length.
      bodies.push(i % 3 === 0 ? mutated.slice(0, next(mutated.length)) : i % 3 === 1 ? mutated + valid.slice(0, 32) : mutated)
    }
    for (const body of bodies) {
      const response = await service.post('sendSms', body)
      expect(response.statusCode, body).toBeLessThan(500)
    }
    expect(await snapshot()).toEqual(before)
  })

  it('knows which paths need a token', () => {
    const routes = new Map(registeredAppRoutes(service.app).map((r) => [r.path, r.auth]))
    expect(routes.get('park/all')).toBe(false)
    expect(routes.get('user/login')).toBe(false)
    expect(routes.get('userRoleByPhone')).toBe(true)
  })
})
