/*
 * Exercises the sign-in limits mostly through whole requests, with the caller's address passed as
 * the last argument, so the same phone can be tried by a guesser and by its owner. Each test gets
 * its own service, because the limits are computed from stored attempts and leftovers would shift
 * the counts. Tests with a second, joined service check limits that must hold across instances,
 * where the in-memory queue of one limiter cannot help. Windows are ended by moving the service's
 * clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword, PASSWORD_HASH_COST, passwordWork } from '../../support/secrets.js'
import { createTestService, type TestService } from '../../testing/index.js'
import {
  createLoginLimiter, LOGIN_FAILURE_LIMIT, LOGIN_FAILURE_WINDOW_MS, PHONE_SLOWED_AFTER, SOURCE_LOGIN_CHECKS_AT_ONCE, SOURCE_LOGIN_FAILURE_LIMIT,
} from './loginLimit.js'

let service: TestService
beforeEach(async () => { service = await createTestService({ seed: ['core'] }) })
afterEach(async () => { await service.close() })

const DRIVER = '13800138000'
const OPERATOR = '13900139000'
const GUESSER = '203.0.113.7'
const ELSEWHERE = '198.51.100.20'

const passwordSignIn = (phone: string, pwd: string, from = ELSEWHERE) => service.call('user/login', { phone, pwd, cid: 'c' }, undefined, from)

/**
 * Both calls carry the same address, since a proven sign-in clears failures only for the address
 * it came from. The code must be requested first: it is read back from the messages the service
 * sent.
 */
async function codeSignIn(phone: string, from = ELSEWHERE) {
  expect((await service.call('sendSms', { phone }, undefined, from)).data.status).toBe(true)
  return service.call('user/login_yzm', { phone, yzm: service.sms.latest(phone)!.code, cid: 'c' }, undefined, from)
}

async function lockByGuessing(phone: string) {
  // Five equals LOGIN_FAILURE_LIMIT. An attempt counts itself and is refused only above the limit,
  // so the fifth guess is still checked (401) and the sixth is the first to get 429.
  for (let i = 0; i < 5; i++) expect((await passwordSignIn(phone, `guess${i}`, GUESSER)).code).toBe(401)
}

/** Wrong passwords for as many different phones, from one address. */
async function guessAcrossPhones(count: number, from = GUESSER) {
  // A different phone each time keeps every phone's count low, so only the address's total grows.
  // Index 7 gives 13500000007; a second call starts again at index 0. Replies are not checked
  // here, so callers assert the outcome.
  for (let i = 0; i < count; i++) await passwordSignIn(`1350000${String(i).padStart(4, '0')}`, 'guess', from)
}

describe('an address locked out of a phone by wrong passwords', () => {
  it('is told, even with the right password, that it is locked and how to get in, while the owner elsewhere signs in', async () => {
    await lockByGuessing(DRIVER)
    expect(await passwordSignIn(DRIVER, 'carovel123', GUESSER)).toEqual({
      code: 429, msg: '登录失败次数过多，请15分钟后再试，或使用验证码登录', data: '登录失败次数过多，请15分钟后再试，或使用验证码登录',
    })
    expect((await passwordSignIn(DRIVER, 'carovel123', ELSEWHERE)).code).toBe(200)
    // Five failures are well below the address's own limit of 20, so its other phones stay open.
    expect((await passwordSignIn(OPERATOR, 'carovel123', GUESSER)).code).toBe(200)
  })

  it.each([DRIVER, OPERATOR])('still signs %s in there by SMS code, which ends the lock for the password too', async (phone) => {
    await lockByGuessing(phone)
    expect((await codeSignIn(phone, GUESSER)).code).toBe(200)
    expect((await passwordSignIn(phone, 'carovel123', GUESSER)).code).toBe(200)
  })

  it(`is checked no more than ${LOGIN_FAILURE_LIMIT} times when its guesses arrive together on two instances`, async () => {
    const other = await createTestService({ joining: service })
    try {
      // Each instance queues only its own attempts, so the row written before the check is what
      // holds the limit across both. A refused attempt deletes its row and uses up no place: after
      // four failures, two guesses written together may each count six and both be refused, and a
      // later one still takes the fifth place.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? other : service)
        .call('user/login', { phone: DRIVER, pwd: `guess${i}`, cid: 'c' }, undefined, GUESSER)))
      expect(replies.filter((r) => r.code === 401)).toHaveLength(LOGIN_FAILURE_LIMIT)
      expect(replies.filter((r) => r.code === 429)).toHaveLength(20 - LOGIN_FAILURE_LIMIT)
      expect((await passwordSignIn(DRIVER, 'carovel123', ELSEWHERE)).code).toBe(200)
    } finally {
      await other.close()
    }
  })

  it('stays locked when the owner proves the phone from another address', async () => {
    await lockByGuessing(DRIVER)
    // The success is stored under the owner's address, and the guesser's count looks only for
    // successes from its own.
    expect((await codeSignIn(DRIVER, ELSEWHERE)).code).toBe(200)
    expect((await passwordSignIn(DRIVER, 'carovel123', GUESSER)).code).toBe(429)
  })

  it('keeps the lock when a wrong code is tried, and does not count wrong codes as password guesses', async () => {
    await lockByGuessing(DRIVER)
    await service.call('sendSms', { phone: DRIVER }, undefined, GUESSER)
    const code = service.sms.latest(DRIVER)!.code
    // The fallback guarantees a wrong code even if the one sent happens to be 000000.
    expect((await service.call('user/login_yzm', { phone: DRIVER, yzm: code === '000000' ? '111111' : '000000', cid: 'c' }, undefined, GUESSER)).code).toBe(401)
    expect((await passwordSignIn(DRIVER, 'carovel123', GUESSER)).code).toBe(429)

    // Exactly one window is enough: the count starts at now - window + 1, so an attempt made at t
    // is left out once the clock reads t + window.
    service.setNow(service.now() + LOGIN_FAILURE_WINDOW_MS)
    await service.call('sendSms', { phone: DRIVER }, undefined, GUESSER)
    for (let i = 0; i < 4; i++) await service.call('user/login_yzm', { phone: DRIVER, yzm: 'abcdef', cid: 'c' }, undefined, GUESSER)
    expect((await passwordSignIn(DRIVER, 'carovel123', GUESSER)).code).toBe(200)
  })
})

describe('guesses at one phone from many addresses', () => {
  const addresses = ['192.0.2.1', '192.0.2.2']

  it('never lock the owner out, who signs in from another address on both instances', async () => {
    const other = await createTestService({ joining: service })
    try {
      for (const from of addresses) {
        for (let i = 0; i < LOGIN_FAILURE_LIMIT; i++) expect((await passwordSignIn(DRIVER, `guess${i}`, from)).code).toBe(401)
        expect((await passwordSignIn(DRIVER, 'carovel123', from)).code).toBe(429)
      }
      // The ten failures so far reach PHONE_SLOWED_AFTER, so the owner's check is delayed by 100
      // ms but not refused.
      expect((await passwordSignIn(DRIVER, 'carovel123', ELSEWHERE)).code).toBe(200)
      const onOther = await other.call('user/login', { phone: DRIVER, pwd: 'carovel123', cid: 'c' }, undefined, '198.51.100.99')
      expect(onOther.code).toBe(200)
    } finally {
      await other.close()
    }
  })

  it('slow every check of that phone once they pass a bound, and only of that phone', async () => {
    const pauses: number[] = []
    // Recording the pauses instead of sleeping keeps the test fast and shows the exact delays.
    const limiter = createLoginLimiter(service.db, { pause: async (ms) => { pauses.push(ms) } })
    const check = (phone: string, ok: boolean, ip: string) => limiter.attempt({ phone, ip, now: service.now() }, async () => ok, (r) => r)
    // Alternating two addresses gives five failures each, within the limit per address. The tenth
    // check sees only nine settled failures, so nothing has paused yet.
    for (let i = 0; i < PHONE_SLOWED_AFTER; i++) await check(DRIVER, false, addresses[i % addresses.length])
    expect(pauses).toEqual([])
    expect(await check(DRIVER, true, ELSEWHERE)).toEqual({ locked: false, result: true })
    for (let i = 0; i < 2; i++) expect(await check(DRIVER, false, '192.0.2.3')).toEqual({ locked: false, result: false })
    await check(OPERATOR, true, ELSEWHERE)
    // The delays are 100, 100 and 200 ms: the owner's success sees ten failures and clears none of
    // them, the next guess sees ten again, and the last sees eleven. The other phone has no
    // failures and adds no pause.
    expect(pauses).toHaveLength(3)
    expect(pauses[0]).toBeGreaterThan(0)
    expect(pauses[2]).toBeGreaterThan(pauses[0])
    service.setNow(service.now() + LOGIN_FAILURE_WINDOW_MS)
    await check(DRIVER, true, ELSEWHERE)
    expect(pauses).toHaveLength(3)
  })
})

describe('guesses from one address', () => {
  it(`stop after ${SOURCE_LOGIN_FAILURE_LIMIT} failures across phones, for that address only and until the window ends`, async () => {
    await guessAcrossPhones(SOURCE_LOGIN_FAILURE_LIMIT)
    // The address limit counts settled failures only, not the attempt under way, so 20 are enough
    // to refuse the next.
    const locked = await passwordSignIn(DRIVER, 'carovel123', GUESSER)
    expect(locked).toMatchObject({ code: 429, data: '登录失败次数过多，请15分钟后再试，或使用验证码登录' })
    expect((await passwordSignIn(DRIVER, 'carovel123', ELSEWHERE)).code).toBe(200)
    expect((await codeSignIn(OPERATOR, GUESSER)).code).toBe(200)
    // Refused before the request is read: a body that does not even decipher gets the same answer.
    expect(service.readReply(await service.post('user/login', 'not hex at all', undefined, GUESSER))).toMatchObject({ code: 429, data: locked.data })
    service.setNow(service.now() + LOGIN_FAILURE_WINDOW_MS)
    expect((await passwordSignIn(DRIVER, 'carovel123', GUESSER)).code).toBe(200)
  })

  it('are not forgiven by signing the guesser\'s own account in between', async () => {
    await guessAcrossPhones(SOURCE_LOGIN_FAILURE_LIMIT - 1)
    expect((await passwordSignIn(DRIVER, 'carovel123', GUESSER)).code).toBe(200)
    // The 19 earlier failures plus this one make 20, because a success is skipped by the address's
    // count and does not reset it.
    await guessAcrossPhones(1)
    expect((await passwordSignIn(OPERATOR, 'carovel123', GUESSER)).code).toBe(429)
  })

  // The first pair shares its first four groups (64 bits) and the last pair differs in the fourth,
  // so a wider or narrower grouping would fail one of them.
  it.each([
    ['one IPv6 network', '2001:db8:1:2::10', '2001:db8:1:2:ffff::1', true],
    ['an IPv4 address written IPv4-mapped', '203.0.113.7', '::ffff:203.0.113.7', true],
    ['two IPv6 networks', '2001:db8:1:2::10', '2001:db8:1:3::10', false],
  ])('are counted together from %s', async (_case, first, second, together) => {
    await guessAcrossPhones(SOURCE_LOGIN_FAILURE_LIMIT, first)
    expect((await passwordSignIn(DRIVER, 'carovel123', second)).code).toBe(together ? 429 : 200)
  })

  it('are checked no more than the limit and one burst allow when they arrive in bursts on two instances', async () => {
    const other = await createTestService({ joining: service })
    try {
      let checked = 0
      for (let burst = 0; burst < 4; burst++) {
        const replies = await Promise.all(Array.from({ length: SOURCE_LOGIN_CHECKS_AT_ONCE }, (_, i) => (i % 2 ? other : service)
          .call('user/login', { phone: `135${burst}${String(i).padStart(7, '0')}`, pwd: 'guess', cid: 'c' }, undefined, GUESSER)))
        expect(replies.every((r) => r.code === 401 || r.code === 429)).toBe(true)
        checked += replies.filter((r) => r.code === 401).length
      }
      // Only an upper bound is certain, as timing decides how many of a burst are refused. With 19
      // failures settled, up to 40 more checks may already be under way; the bound is 20 + 40 =
      // 60.
      expect(checked).toBeLessThanOrEqual(SOURCE_LOGIN_FAILURE_LIMIT + SOURCE_LOGIN_CHECKS_AT_ONCE)
      expect((await passwordSignIn(DRIVER, 'carovel123', GUESSER)).code).toBe(429)
    } finally {
      await other.close()
    }
  })

  it('do not hold up more people than the failure limit signing in together from one address', async () => {
    // Thirty people exceed the failure limit of 20 but stay under the 40 checks allowed at once,
    // so the test fails if unfinished attempts are counted as failures.
    const phones = Array.from({ length: SOURCE_LOGIN_FAILURE_LIMIT + 10 }, (_, i) => `1360000${String(i).padStart(4, '0')}`)
    const passwordHash = await hashPassword('right-password', service.settings.passwordHashCost)
    // One hash serves all the accounts, which saves hashing the same password thirty times.
    await service.db.insertInto('account').values(phones.map((phone) => ({ phone, password_hash: passwordHash, created_at: service.now() }))).execute()
    const replies = await Promise.all(phones.map((phone) => passwordSignIn(phone, 'right-password', GUESSER)))
    expect(replies.map((r) => r.code)).toEqual(phones.map(() => 200))
  })
})

describe('password checks', () => {
  // The flood has to outrun the checks, so they cost here what they cost in production.
  beforeEach(async () => {
    // The outer hook has already opened a service, and afterEach closes only the one held in the
    // variable, so this one must be closed before it is replaced.
    await service.close()
    service = await createTestService({ seed: ['core'], settings: { passwordHashCost: PASSWORD_HASH_COST } })
  })

  it('answer busy beyond the ones running and waiting, count no failure for it, and serve again after the flood', async () => {
    const flood = passwordWork.atOnce + passwordWork.maxWaiting + 20
    // Each guess has its own phone and address, so no failure limit is reached and a 429 can only
    // mean busy.
    const replies = await Promise.all(Array.from({ length: flood }, (_, i) =>
      passwordSignIn(`1350000${String(i).padStart(4, '0')}`, 'guess', `192.0.2.${i + 1}`)))
    const busy = replies.filter((r) => r.code === 429)
    // The number is not fixed, since checks that finish during the flood free places for others.
    expect(busy.length).toBeGreaterThan(0)
    expect(busy.every((r) => r.data === '系统繁忙，请稍后再试' && r.msg === r.data)).toBe(true)
    expect(replies.filter((r) => r.code === 401)).toHaveLength(flood - busy.length)
    const attempts = await service.db.selectFrom('login_attempt').select('id').execute()
    // A busy attempt's row is deleted, so only the guesses really checked remain stored.
    expect(attempts).toHaveLength(flood - busy.length)
    expect((await passwordSignIn(DRIVER, 'carovel123')).code).toBe(200)
  })
})
