import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, TEST_NOW, type TestService } from '../../testing/index.js'
import { buildApp } from '../../app.js'
import { openSqlite } from '../../db/index.js'
import { readSettings, type SmsSettings } from '../../settings.js'
import { encipherText, payloadKeyBytes } from '../../protocol/envelope.js'

const PHONE = '13612345678'
const EXPIRED = '验证码已失效，请重新获取'

const cleanups: (() => Promise<void>)[] = []
// Last in, first out: a service made after its provider closes before it, and one joined to
// another closes before the one it joined. Each entry is popped before it is awaited, so a failed
// teardown is not run again.
afterEach(async () => { while (cleanups.length) await cleanups.pop()!() })

async function serviceWith(sms: Partial<SmsSettings> = {}, options: { joining?: TestService } = {}): Promise<TestService> {
  const base = readSettings({ NODE_ENV: 'test' })
  const service = await createTestService({ seed: ['core'], settings: { sms: { ...base.sms, ...sms } }, ...options })
  cleanups.push(() => service.close())
  return service
}

/** A provider of the test's own: it notes the code each request carried and answers as told; `null` never answers. */
async function fakeProvider(answer: () => { status: number; body: string } | null) {
  const codes: string[] = []
  const hanging: ServerResponse[] = []
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let body = ''
    request.on('data', (chunk) => { body += chunk })
    request.on('end', () => {
      // The code is noted before the answer is chosen, so refused and unanswered requests leave
      // theirs in codes too, in order of arrival.
      codes.push(JSON.parse(new URLSearchParams(body).get('TemplateParam') ?? '{}').code)
      const reply = answer()
      if (!reply) { hanging.push(response); return }
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  cleanups.push(async () => {
    // server.close calls back only once its connections have ended, so a response still held open
    // would stall the teardown.
    for (const response of hanging) response.destroy()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  })
  return { endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, codes }
}

const providerSays = (code: string, status = 200) => ({ status, body: JSON.stringify({ Code: code, Message: 'x', RequestId: 'REQ-1' }) })

describe('texting a code through the SMS provider', () => {
  it('sends over HTTP to the stand-in of another instance, whose code then proves the number', async () => {
    const standIn = await serviceWith()
    const address = await standIn.app.listen({ port: 0, host: '127.0.0.1' })
    const service = await serviceWith({ endpoint: `${address}/sms-gateway/` })
    expect((await service.call('sendSms', { phone: PHONE })).data).toEqual({ status: true, msg: '发送成功' })
    const texted = standIn.sms.latest(PHONE)!
    expect(texted.text).toBe(`【Carovel】您的验证码是${texted.code}，5分钟内有效，请勿告诉他人。`)
    expect(service.sms.latest(PHONE)).toBeUndefined()
    expect((await service.call('verifySms', { phone: PHONE, yzm: texted.code })).data).toEqual({ status: true, msg: '验证成功' })
  })

  it('gets nothing through with a secret the provider does not share', async () => {
    const standIn = await serviceWith()
    const address = await standIn.app.listen({ port: 0, host: '127.0.0.1' })
    const service = await serviceWith({ endpoint: `${address}/sms-gateway/`, accessKeySecret: 'not-the-shared-secret' })
    expect((await service.call('sendSms', { phone: PHONE })).data).toEqual({ status: false, msg: '短信服务暂时不可用，请稍后再试' })
    expect(standIn.sms.latest(PHONE)).toBeUndefined()
  })

  // Different faults end in the same unavailable message: a code in neither set of
  // readProviderAnswer, such as isv.AMOUNT_NOT_ENOUGH; a body JSON.parse rejects, such as the HTML
  // page; and an OK whose status is not 200, which falls through to the set lookup.
  it.each([
    ['its own per-number limit', providerSays('isv.BUSINESS_LIMIT_CONTROL'), '发送过于频繁，请稍后再试'],
    ['its daily limit for the number', providerSays('isv.DAY_LIMIT_CONTROL'), '发送过于频繁，请稍后再试'],
    ['a number it cannot text', providerSays('isv.MOBILE_NUMBER_ILLEGAL'), '请输入正确的手机号'],
    ['an account out of credit', providerSays('isv.AMOUNT_NOT_ENOUGH'), '短信服务暂时不可用，请稍后再试'],
    ['a signature it does not match', providerSays('SignatureDoesNotMatch', 400), '短信服务暂时不可用，请稍后再试'],
    ['a failure of its own', { status: 502, body: '<html>Bad Gateway</html>' }, '短信服务暂时不可用，请稍后再试'],
    ['an OK under an error status', providerSays('OK', 500), '短信服务暂时不可用，请稍后再试'],
  ])('tells the app about %s, leaves no usable code and lets the phone ask again at once', async (_, refusal, msg) => {
    let next: { status: number; body: string } = refusal
    const provider = await fakeProvider(() => next)
    const service = await serviceWith({ endpoint: provider.endpoint })
    expect((await service.call('sendSms', { phone: PHONE })).data).toEqual({ status: false, msg })
    expect((await service.call('verifySms', { phone: PHONE, yzm: provider.codes[0] })).data).toEqual({ status: false, msg: EXPIRED })
    expect(await service.db.selectFrom('sms_code').select('id').execute()).toEqual([])

    // The clock is not moved before asking again: a refused send must leave no wait behind.
    next = providerSays('OK')
    expect((await service.call('sendSms', { phone: PHONE })).data.status).toBe(true)
    expect((await service.call('verifySms', { phone: PHONE, yzm: provider.codes[1] })).data.status).toBe(true)
  })

  it('keeps the last code usable when the provider refuses its successor', async () => {
    let next = providerSays('OK')
    const provider = await fakeProvider(() => next)
    const service = await serviceWith({ endpoint: provider.endpoint })
    await service.call('sendSms', { phone: PHONE })
    service.setNow(service.now() + 60_000)
    next = providerSays('isv.BUSINESS_LIMIT_CONTROL')
    expect((await service.call('sendSms', { phone: PHONE })).data.status).toBe(false)
    // codes[0] is from the accepted send; a refusal of the next one must neither delete nor
    // replace it.
    expect((await service.call('verifySms', { phone: PHONE, yzm: provider.codes[0] })).data.status).toBe(true)
  })

  it('gives a clear failure and no usable code when the provider does not answer within its time-out', async () => {
    let hang = true
    const provider = await fakeProvider(() => (hang ? null : providerSays('OK')))
    const service = await serviceWith({ endpoint: provider.endpoint, timeoutMs: 200 })
    expect((await service.call('sendSms', { phone: PHONE })).data).toEqual({ status: false, msg: '短信服务暂时不可用，请稍后再试' })
    // One noted code shows that the request arrived, so the failure comes from the missing answer
    // and not from a lost connection, and that it was not sent twice.
    expect(provider.codes).toHaveLength(1)
    expect((await service.call('verifySms', { phone: PHONE, yzm: provider.codes[0] })).data).toEqual({ status: false, msg: EXPIRED })

    hang = false
    expect((await service.call('sendSms', { phone: PHONE })).data.status).toBe(true)
  })

  it('gives the same failure when nothing listens at the provider address', async () => {
    const provider = await fakeProvider(() => providerSays('OK'))
    const endpoint = provider.endpoint
    // Closing the provider just opened leaves an address with no listener. It must happen before
    // serviceWith adds its own teardown, as pop takes the newest.
    await cleanups.pop()!()
    const service = await serviceWith({ endpoint })
    expect((await service.call('sendSms', { phone: PHONE })).data).toEqual({ status: false, msg: '短信服务暂时不可用，请稍后再试' })
    expect(await service.db.selectFrom('sms_code').select('id').execute()).toEqual([])
  })

  it('sends one code when requests for one phone arrive together at two instances', async () => {
    const first = await serviceWith()
    const second = await serviceWith({}, { joining: first })
    for (let round = 0; round < 10; round++) {
      const phone = `1361234${String(round).padStart(4, '0')}`
      // Each number from a device of its own, as the numbers one address may text are few.
      const from = `198.51.100.${round + 1}`
      // Odd indexes go to second and even ones to first, three requests each, so the single
      // success has to hold across both instances and not just within one.
      const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? second : first).call('sendSms', { phone }, undefined, from)))
      expect(replies.filter((r) => r.data.status === true)).toHaveLength(1)
      expect(await first.db.selectFrom('sms_code').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
    }
  })

  it('logs the provider request id and nothing of the code or the account secret', async () => {
    let log = ''
    const logStream = new Writable({ write(chunk, _, done) { log += chunk.toString(); done() } })
    const settings = { ...readSettings({ NODE_ENV: 'test' }), staticDir: '/nonexistent', databaseUrl: undefined }
    const app = await buildApp(settings, { db: openSqlite(':memory:'), clock: () => TEST_NOW, logStream })
    cleanups.push(() => app.close())
    const key = payloadKeyBytes(settings.payloadKey)
    await app.inject({ method: 'POST', url: '/biz/app/sendSms', payload: encipherText(key, JSON.stringify({ phone: PHONE, timestamp: TEST_NOW })) })
    const texted = app.smsOutbox.latest(PHONE)!
    expect(log).toContain(texted.requestId)
    // The lookarounds count the code only where no digit touches it: 123456 inside 91234567 is no
    // match, as longer numbers may hold those digits by chance.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${texted.code}(?!\\d)`))
    expect(log).not.toContain(settings.sms.accessKeySecret)
  })
})
