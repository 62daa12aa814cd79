/*
 * Exercises accounts through the service's own calls: texted codes, registration, sign-in, tokens
 * and the operator's lot list. Each test gets a new service seeded with the core step alone, so
 * the demo accounts exist but have no plates or stays. Time is moved by setting the service's
 * clock, and codes are read from the test SMS outbox. Where a reply can't show what was kept, the
 * tests read the database directly. Several tests send requests in parallel, to hold the limits
 * when checks overlap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { hashPassword, passwordWork } from '../../support/secrets.js'

let service: TestService
// A new service for each test keeps codes, failed tries and sessions of one test from counting
// against the next.
beforeEach(async () => { service = await createTestService({ seed: ['core'] }) })
afterEach(async () => { await service.close() })

const NEW_PHONE = '13612345678'
const MINUTE = 60_000

/**
 * Moves the service's clock forward without waiting, so expiry and lockouts are tested at their
 * exact edge.
 */
function later(ms: number) { service.setNow(service.now() + ms) }

/**
 * Asks for a code and reads it from the outbox. The status is checked here so that a refused
 * request, such as a second one for a phone within a minute, fails at this point and not later
 * with an old code.
 */
async function textedCode(phone: string): Promise<string> {
  const reply = await service.call('sendSms', { phone })
  expect(reply.data.status).toBe(true)
  return service.sms.latest(phone)!.code
}

describe('SMS codes', () => {
  it('texts six digits and keeps only their digest', async () => {
    const code = await textedCode(NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await service.db.selectFrom('sms_code').selectAll().execute()
    // The whole row is searched as text, so the code may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('refuses a second code inside a minute and says when to retry', async () => {
    await textedCode(NEW_PHONE)
    // After 45 of the 60 seconds the reply must name the 15 that are left. Moving on by those 15
    // lands exactly on the minute, which is already late enough.
    later(45_000)
    const reply = await service.call('sendSms', { phone: NEW_PHONE })
    expect(reply.data).toEqual({ status: false, msg: '发送过于频繁，请15秒后再试' })
    later(15_000)
    expect((await service.call('sendSms', { phone: NEW_PHONE })).data.status).toBe(true)
  })

  it('refuses a number that is not a mainland mobile number', async () => {
    const reply = await service.call('sendSms', { phone: '1234' })
    expect(reply.data).toEqual({ status: false, msg: '请输入正确的手机号' })
    // The refusal has to come before sending, so the outbox stays empty for that number.
    expect(service.sms.latest('1234')).toBeUndefined()
  })

  // Each row gives the wait and a function that turns the real code into what is typed. The wrong
  // code is 000000, or 111111 if that happens to be the real one. The last row types the right
  // code at exactly 5 minutes, which already counts as expired.
  it.each([
    ['is right', 0, (c: string) => c, { status: true, msg: '验证成功' }],
    ['is wrong', 0, (c: string) => (c === '000000' ? '111111' : '000000'), { status: false, msg: '验证码错误' }],
    ['has expired after 5 minutes', 5 * MINUTE, (c: string) => c, { status: false, msg: '验证码已失效，请重新获取' }],
  ])('verifySms answers a code that %s', async (_, wait, typed, data) => {
    const code = await textedCode(NEW_PHONE)
    later(wait)
    expect((await service.call('verifySms', { phone: NEW_PHONE, yzm: typed(code) })).data).toEqual(data)
  })

  it('voids a code after five wrong tries, even when the right one follows', async () => {
    const code = await textedCode(NEW_PHONE)
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await service.call('verifySms', { phone: NEW_PHONE, yzm: wrong })).data.msg)
    // The fifth wrong try is answered differently, as it is the one that voids the code; the right
    // code sent sixth is then refused.
    expect(answers).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await service.call('verifySms', { phone: NEW_PHONE, yzm: code })).data.status).toBe(false)
  })

  // Ten requests that all look for an earlier code before one is stored would all send. One
  // success and one stored row show that the check and the insert act as one step.
  it('sends one code when many requests for the same phone arrive together', async () => {
    const replies = await Promise.all(Array.from({ length: 10 }, () => service.call('sendSms', { phone: NEW_PHONE })))
    expect(replies.filter((r) => r.data.status === true)).toHaveLength(1)
    expect(await service.db.selectFrom('sms_code').select('id').where('phone', '=', NEW_PHONE).execute()).toHaveLength(1)
  })

  it('checks no more than five guesses of a code, however many arrive together from however many addresses', async () => {
    const code = await textedCode(NEW_PHONE)
    // Thirty different codes, none of them right: the real code plus 1 to 30, wrapped at a million
    // and padded to six digits. For 999990 the tenth guess is 000000.
    const guesses = Array.from({ length: 30 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    // Each guess comes from its own address, so a limit per address could not stop them; the count
    // has to belong to the code.
    const replies = await Promise.all(guesses.map((yzm, i) => service.call('verifySms', { phone: NEW_PHONE, yzm }, undefined, `198.51.100.${i + 1}`)))
    // A guess made after the code is void gets the expired message, so the other replies are the
    // guesses that were really compared.
    expect(replies.filter((r) => r.data.msg !== '验证码已失效，请重新获取')).toHaveLength(5)
  })

  it('uses a right code up, so it cannot be replayed', async () => {
    const code = await textedCode(NEW_PHONE)
    await service.call('verifySms', { phone: NEW_PHONE, yzm: code })
    expect((await service.call('verifySms', { phone: NEW_PHONE, yzm: code })).data.status).toBe(false)
  })
})

describe('registration', () => {
  // Verifying the code first is what allows the registration. Signing in with the first password
  // afterwards shows that the refused second registration did not replace it.
  it('opens an account for a number proven by its code, and only once', async () => {
    await service.call('verifySms', { phone: NEW_PHONE, yzm: await textedCode(NEW_PHONE) })
    expect((await service.call('user/registe', { phone: NEW_PHONE, pwd: 'secret1' })).code).toBe(200)
    expect((await service.call('user/registe', { phone: NEW_PHONE, pwd: 'other' })).code).toBe(409)
    expect((await service.call('user/login', { phone: NEW_PHONE, pwd: 'secret1', cid: 'c1' })).code).toBe(200)
    const stored = await service.db.selectFrom('account').select('password_hash').where('phone', '=', NEW_PHONE).executeTakeFirstOrThrow()
    // The stored value must be a scrypt hash and must not contain the password itself.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    expect(stored.password_hash).not.toContain('secret1')
  })

  it('refuses to open an account for a number nobody proved', async () => {
    const reply = await service.call('user/registe', { phone: NEW_PHONE, pwd: 'secret1' })
    expect(reply).toEqual({ code: 403, msg: '请先验证手机号' })
    // The refusal must leave no account row behind.
    expect(await service.db.selectFrom('account').select('id').where('phone', '=', NEW_PHONE).executeTakeFirst()).toBeUndefined()
  })

  // The number is proven here, so the 409 comes from the existing account and not from a missing
  // proof. The old password must still work afterwards.
  it('refuses a number that already has an account', async () => {
    await textedCode('13800138000')
    await service.call('verifySms', { phone: '13800138000', yzm: service.sms.latest('13800138000')!.code })
    expect((await service.call('user/registe', { phone: '13800138000', pwd: 'x' })).code).toBe(409)
    expect((await service.call('user/login', { phone: '13800138000', pwd: 'carovel123' })).code).toBe(200)
  })

  // An account opened by code login can still register, unlike one that already has a password,
  // which gets 409.
  it('gives a password to an account first opened by code login', async () => {
    await service.call('user/login_yzm', { phone: NEW_PHONE, yzm: await textedCode(NEW_PHONE), cid: 'c' })
    // A second code for the same phone is refused within a minute of the first.
    later(MINUTE)
    await service.call('verifySms', { phone: NEW_PHONE, yzm: await textedCode(NEW_PHONE) })
    expect((await service.call('user/registe', { phone: NEW_PHONE, pwd: 'newpass' })).code).toBe(200)
    expect((await service.call('user/login', { phone: NEW_PHONE, pwd: 'newpass' })).code).toBe(200)
  })

  // Five and twenty-one characters lie just outside the 6 to 20 allowed. The last registration
  // sends no new code, so it succeeds only if the refusal left the proof unused.
  it.each([
    ['five characters', 'abcde'],
    ['twenty-one characters', 'a'.repeat(21)],
    ['nothing but a space', ' '],
  ])('refuses a new password of %s in words and keeps the number proven for a corrected one', async (_title, pwd) => {
    await service.call('verifySms', { phone: NEW_PHONE, yzm: await textedCode(NEW_PHONE) })
    expect(await service.call('user/registe', { phone: NEW_PHONE, pwd })).toEqual({ code: 400, msg: '密码长度应在6-20位' })
    expect(await service.db.selectFrom('account').select('id').where('phone', '=', NEW_PHONE).executeTakeFirst()).toBeUndefined()
    expect((await service.call('user/registe', { phone: NEW_PHONE, pwd: 'secret1' })).code).toBe(200)
  })

  it('answers busy while the password checks are all taken, and keeps the number proven for the next try', async () => {
    await service.call('verifySms', { phone: NEW_PHONE, yzm: await textedCode(NEW_PHONE) })
    // A promise runs its function at once, so release is set before the next line; the exclamation
    // mark tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    // Fills the running places and the waiting ones with work that ends only on release, so the
    // next password job finds no room and is refused instead of queued.
    const taken = Array.from({ length: passwordWork.atOnce + passwordWork.maxWaiting }, () => passwordWork.run(() => held))
    expect(await service.call('user/registe', { phone: NEW_PHONE, pwd: 'secret1' })).toEqual({ code: 429, msg: '系统繁忙，请稍后再试' })
    release()
    // The places must be free again before the retry, or it could be answered busy too.
    await Promise.all(taken)
    expect((await service.call('user/registe', { phone: NEW_PHONE, pwd: 'secret1' })).code).toBe(200)
  })

  // The two edges of the allowed length, both inside it. Signing in afterwards shows the password
  // was kept whole.
  it.each([
    ['six characters', 'abcdef'],
    ['twenty characters', 'a'.repeat(20)],
  ])('opens an account with a new password of %s', async (_title, pwd) => {
    await service.call('verifySms', { phone: NEW_PHONE, yzm: await textedCode(NEW_PHONE) })
    expect((await service.call('user/registe', { phone: NEW_PHONE, pwd })).code).toBe(200)
    expect((await service.call('user/login', { phone: NEW_PHONE, pwd })).code).toBe(200)
  })

  // The length rule belongs to setting a password, not to checking one; applied at sign-in, it
  // would shut out accounts with older passwords.
  it.each([
    ['shorter', 'abc'],
    ['longer', 'a'.repeat(40)],
  ])('still signs in an account whose password, set before, is %s than new ones may be', async (_title, pwd) => {
    // The hash is written straight to the table, since registration would refuse these lengths.
    await service.db.updateTable('account').set({ password_hash: await hashPassword(pwd, service.settings.passwordHashCost) }).where('phone', '=', '13800138000').execute()
    expect((await service.call('user/login', { phone: '13800138000', pwd })).code).toBe(200)
  })
})

describe('sign-in', () => {
  it('answers the token and refresh identity and keeps the device\'s push id with the session', async () => {
    const reply = await service.call('user/login', { phone: '13800138000', pwd: 'carovel123', cid: 'device-42' })
    expect(reply.code).toBe(200)
    // Sorted, because the order of the keys is not part of what is promised.
    expect(Object.keys(reply.data).sort()).toEqual(['refreshTokenId', 'token'])
    const session = await service.db.selectFrom('session').select(['cid', 'refresh_hash']).executeTakeFirstOrThrow()
    expect(session.cid).toBe('device-42')
    // The identity handed out must differ from what the session row holds.
    expect(session.refresh_hash).not.toBe(reply.data.refreshTokenId)
  })

  // Both cases must give the same code and text, so that a reply does not tell whether a number
  // has an account.
  it.each([
    ['a wrong password', '13800138000'],
    ['an unknown number', '13000000000'],
  ])('refuses %s alike', async (_, phone) => {
    const reply = await service.call('user/login', { phone, pwd: 'wrong', cid: 'c' })
    expect(reply).toEqual({ code: 401, msg: '用户名或密码错误', data: '用户名或密码错误' })
  })

  it('locks the address out of a number for 15 minutes after five failed sign-ins from it, even for the right password', async () => {
    for (let i = 0; i < 5; i++) await service.call('user/login', { phone: '13800138000', pwd: 'wrong' })
    // The right password is refused too, so the lock is decided before the password counts.
    // Exactly 15 minutes later it is over.
    const locked = await service.call('user/login', { phone: '13800138000', pwd: 'carovel123' })
    expect(locked.code).toBe(429)
    expect(locked.data).toBe('登录失败次数过多，请15分钟后再试，或使用验证码登录')
    later(15 * MINUTE)
    expect((await service.call('user/login', { phone: '13800138000', pwd: 'carovel123' })).code).toBe(200)
  })

  // Of twenty parallel guesses five are checked and fifteen turned away. A try must therefore be
  // counted before its slow hash is computed; counted afterwards, all twenty would get through.
  it('checks no more than five passwords at once for one number from one address', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => service.call('user/login', { phone: '13800138000', pwd: `guess${i}` })))
    expect(replies.filter((r) => r.code === 401)).toHaveLength(5)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(15)
  })

  // Ten is more than the five guesses allowed at once, yet all must pass: sign-ins with the right
  // password may not use up the limit that the test above holds.
  it('signs one number in on many devices at once without taking it for guessing', async () => {
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => service.call('user/login', { phone: '13800138000', pwd: 'carovel123', cid: `d${i}` })))
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(200))
  })

  it('signs in by code, opening an account for a new number', async () => {
    const reply = await service.call('user/login_yzm', { phone: NEW_PHONE, yzm: await textedCode(NEW_PHONE), cid: 'c' })
    expect(reply.code).toBe(200)
    // Using the new token shows that the account exists; a new number runs no lots, so its list is
    // empty.
    expect(await service.call('userRoleByPhone', { phone: NEW_PHONE }, reply.data.token)).toEqual({ code: 200, msg: 'ok', data: { parkList: [] } })
  })

  it('refuses a wrong code with the reason as data text', async () => {
    await textedCode(NEW_PHONE)
    // Letters instead of digits are answered as a wrong code, not as a malformed request.
    const reply = await service.call('user/login_yzm', { phone: NEW_PHONE, yzm: 'abcdef', cid: 'c' })
    expect(reply).toMatchObject({ code: 401, data: '验证码错误' })
  })
})

describe('tokens', () => {
  it('expires the access token after its lifetime, and a refresh brings a new one', async () => {
    const { token, refreshTokenId } = await service.signIn('13800138000')
    // Moves to the very end of the lifetime, where the token is already refused. The raw reply
    // carries status 400, while the same refusal through call reads as code -1.
    later(service.settings.accessTokenTtlS * 1000)
    const expired = await service.post('userRoleByPhone', '', token)
    expect(expired.statusCode).toBe(400)
    expect(await service.call('userRoleByPhone', { phone: '13800138000' }, token)).toEqual({ code: -1 })
    const refreshed = await service.call('user/refreshToken', { tokenId: refreshTokenId })
    expect(refreshed.code).toBe(200)
    // A refresh answers the new access token itself as data, without a new refresh identity.
    expect((await service.call('userRoleByPhone', { phone: '13800138000' }, refreshed.data)).code).toBe(200)
  })

  it('lets concurrent refreshes of one identity all succeed without rotating it', async () => {
    const { refreshTokenId } = await service.signIn('13800138000')
    const replies = await Promise.all(Array.from({ length: 10 }, () => service.call('user/refreshToken', { tokenId: refreshTokenId })))
    expect(replies.map((r) => r.code)).toEqual(Array(10).fill(200))
    // Ten different tokens, all usable in the loop below, so one refresh may not revoke what
    // another has just handed out.
    expect(new Set(replies.map((r) => r.data)).size).toBe(10)
    for (const reply of replies) expect((await service.call('userRoleByPhone', { phone: '13800138000' }, reply.data)).code).toBe(200)
  })

  // The identities are functions because the table is built before beforeEach has made a service;
  // the expired one has to sign in and move the clock inside the test.
  it.each([
    ['unknown', async () => 'f'.repeat(64)],
    ['missing', async () => undefined],
    ['expired', async () => { const { refreshTokenId } = await service.signIn('13800138000'); later(service.settings.refreshTokenTtlS * 1000); return refreshTokenId }],
  ])('answers -102 for a refresh identity that is %s', async (_, identity) => {
    const tokenId = await identity()
    expect((await service.call('user/refreshToken', tokenId === undefined ? {} : { tokenId })).code).toBe(-102)
  })

  // Both halves of the session must end: the access token although its lifetime is not over, and
  // the identity that could fetch a new one.
  it('signs out: the refresh identity is revoked and the access token stops working', async () => {
    const { token, refreshTokenId } = await service.signIn('13800138000')
    expect((await service.call('user/logout', { tokenId: refreshTokenId }, token)).code).toBe(200)
    expect(await service.call('userRoleByPhone', { phone: '13800138000' }, token)).toEqual({ code: -1 })
    expect((await service.call('user/refreshToken', { tokenId: refreshTokenId })).code).toBe(-102)
  })

  it('does not let one account sign another out', async () => {
    const driver = await service.signIn('13800138000')
    const other = await service.signIn('13700137000')
    // The other account sends the driver's identity with its own token. The driver's session must
    // survive, while the caller's own session is the one that ends.
    await service.call('user/logout', { tokenId: driver.refreshTokenId }, other.token)
    expect((await service.call('user/refreshToken', { tokenId: driver.refreshTokenId })).code).toBe(200)
    expect(await service.call('userRoleByPhone', { phone: '13700137000' }, other.token)).toEqual({ code: -1 })
  })

  // Each round waits a full lifetime, so the token before it has expired by the time of the
  // refresh. After three rounds a single row is left, expiring one lifetime from now; without the
  // clearing there would be four.
  it('drops a session\'s expired access tokens when it refreshes', async () => {
    const { refreshTokenId } = await service.signIn('13800138000')
    for (let i = 0; i < 3; i++) {
      later(service.settings.accessTokenTtlS * 1000)
      await service.call('user/refreshToken', { tokenId: refreshTokenId })
    }
    expect(await service.db.selectFrom('access_token').select('expires_at').execute()).toEqual([{ expires_at: service.now() + service.settings.accessTokenTtlS * 1000 }])
  })

  it('keeps the tokens only as digests', async () => {
    const { token, refreshTokenId } = await service.signIn('13800138000')
    // Both tables are searched as one text, so neither token may appear in any column of either.
    const stored = JSON.stringify([await service.db.selectFrom('session').selectAll().execute(), await service.db.selectFrom('access_token').selectAll().execute()])
    expect(stored).not.toContain(token)
    expect(stored).not.toContain(refreshTokenId)
  })
})

describe('userRoleByPhone', () => {
  it('lists the lots the demo operator runs', async () => {
    const { token } = await service.signIn('13900139000')
    const reply = await service.call('userRoleByPhone', { phone: '13900139000' }, token)
    expect(reply.code).toBe(200)
    expect(reply.data.parkList.map((l: { name: string }) => l.name)).toEqual(['人民广场地下停车场', '来福士广场停车场', '大世界停车场'])
    expect(Object.keys(reply.data.parkList[0]).sort()).toEqual(['id', 'name'])
  })

  // The second case asks for a number that does have lots and still gets an empty list, so the
  // phone sent along does not by itself decide what is shown.
  it.each([
    ['a driver asking for their own number', '13800138000', '13800138000'],
    ['a driver asking for the operator\'s number', '13800138000', '13900139000'],
  ])('answers an empty list to %s', async (_, who, phone) => {
    const { token } = await service.signIn(who)
    expect((await service.call('userRoleByPhone', { phone }, token)).data).toEqual({ parkList: [] })
  })
})
