/*
 * Runs the limits on texting and checking codes through the service's routes, with the caller's
 * address passed as the last argument of a call. A service made before each test holds the clock,
 * the database and the texts sent, so a limit filled in one test has to be filled again in the
 * next. Tests first use up an address's share and then compare one more request from it with the
 * same kind of request from a second address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { SMS_CHECKS_PER_ADDRESS, SMS_NUMBERS_PER_ADDRESS } from './routes.js'

let service: TestService
beforeEach(async () => { service = await createTestService({ seed: ['core'] }) })
afterEach(async () => { await service.close() })

const FLOODER = '203.0.113.7'
const NEIGHBOUR = '198.51.100.20'
const HOUR = 3_600_000
/**
 * A seven-digit prefix plus a four-digit index gives distinct eleven-digit numbers: numbers(2)
 * yields 13700000000 and 13700000001.
 */
const numbers = (count: number, prefix = '1370000') => Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`)
const send = (phone: string, from: string, on = service) => on.call('sendSms', { phone }, undefined, from)

describe('codes texted from one address', () => {
  it(`reach at most ${SMS_NUMBERS_PER_ADDRESS.limit} different numbers an hour; another address is unaffected`, async () => {
    const phones = numbers(SMS_NUMBERS_PER_ADDRESS.limit + 1)
    for (const phone of phones.slice(0, -1)) expect((await send(phone, FLOODER)).data).toEqual({ status: true, msg: '发送成功' })
    expect((await send(phones.at(-1)!, FLOODER)).data).toEqual({ status: false, msg: '发送过于频繁，请60分钟后再试' })
    // The limit is taken before sendSmsCode runs, so a refused number gets no text at all.
    expect(service.sms.latest(phones.at(-1)!)).toBeUndefined()
    expect((await send(phones.at(-1)!, NEIGHBOUR)).data.status).toBe(true)

    // A number texted already in the hour is no new number: only its own wait applies.
    service.setNow(service.now() + 60_000)
    expect((await send(phones[0], FLOODER)).data.status).toBe(true)
    // The clock is now 61 minutes past the first sends and a full hour past the repeat, so neither
    // still fills the window.
    service.setNow(service.now() + HOUR)
    expect((await send('13799999999', FLOODER)).data.status).toBe(true)
  })

  it('are counted once per number when requests for many numbers arrive together on two instances', async () => {
    const other = await createTestService({ joining: service })
    try {
      const phones = numbers(12)
      // Six requests go to each instance. Counts kept separately per instance could let five
      // through on both, ten in all, where five is the limit.
      const replies = await Promise.all(phones.map((phone, i) => send(phone, FLOODER, i % 2 ? other : service)))
      expect(replies.filter((r) => r.data.status === true)).toHaveLength(SMS_NUMBERS_PER_ADDRESS.limit)
      const sent = await service.db.selectFrom('sms_code').select('phone').distinct().execute()
      expect(sent).toHaveLength(SMS_NUMBERS_PER_ADDRESS.limit)
    } finally {
      await other.close()
    }
  })
})

describe('codes checked from one address', () => {
  it.each([
    ['verifySms', { code: 200, data: { status: false, msg: '验证过于频繁，请60分钟后再试' } }],
    ['user/login_yzm', { code: 429, msg: '验证过于频繁，请60分钟后再试', data: '验证过于频繁，请60分钟后再试' }],
  ])(`are refused by %s beyond ${SMS_CHECKS_PER_ADDRESS.limit} an hour across numbers, with the right code too; another address is unaffected`, async (path, refusal) => {
    // None of these numbers was sent a code, yet each check counts, because the address is charged
    // before any code is looked up.
    for (const phone of numbers(SMS_CHECKS_PER_ADDRESS.limit, '1380000')) {
      await service.call(path, { phone, yzm: '000000', cid: 'c' }, undefined, FLOODER)
    }
    const phone = '13800138000'
    await send(phone, NEIGHBOUR)
    const yzm = service.sms.latest(phone)!.code
    // The code is live and correct, so this refusal can come only from the address's count.
    expect(await service.call(path, { phone, yzm, cid: 'c' }, undefined, FLOODER)).toEqual(refusal)
    expect((await service.call(path, { phone, yzm, cid: 'c' }, undefined, NEIGHBOUR)).code).toBe(200)
  })

  it('are refused before the request is read, so a flood of bodies costs no deciphering', async () => {
    for (let i = 0; i < SMS_CHECKS_PER_ADDRESS.limit; i++) await service.post('verifySms', 'not hex at all', undefined, FLOODER)
    const refused = await service.post('verifySms', 'not hex at all', undefined, FLOODER)
    expect(service.readReply(refused)).toEqual({ code: 200, data: { status: false, msg: '验证过于频繁，请60分钟后再试' } })
    // An address with checks left does get its body read, and the unreadable text then fails with
    // 400.
    expect((await service.post('verifySms', 'not hex at all', undefined, NEIGHBOUR)).statusCode).toBe(400)
  })
})
