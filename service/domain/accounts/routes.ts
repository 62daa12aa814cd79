import type { FastifyInstance } from 'fastify'
import type { SmsRefusal } from '../../context.js'
import { Type } from 'typebox'
import { appRoute, type Frame } from '../../protocol/route.js'
import { hashPassword, verifyPassword } from '../../support/secrets.js'
import { BusyError } from '../../support/boundedWork.js'
import { sourceSubject } from '../../support/limits/sourceAddress.js'
import { minutesToWait, takeHit, takeMemberHit, type RateRule } from '../../support/limits/windows.js'
import { Text } from '../../schemas/texts.js'
import { checkMessages, checkSmsCode, consumeSmsProof, sendSmsCode } from './smsCodes.js'
import { BUSY_SIGN_IN, createLoginLimiter, type LoginAttempt } from './loginLimit.js'
import {
  attachCidToSession, createAccount, findAccountByPhone, findLiveSession, issueAccessToken, openSession, revokeSession, revokeSessionById, setPasswordIfUnset,
} from './repository.js'
import { lotsOperatedBy } from '../operators/index.js'
import { isNewPassword, isPhoneNumber, newPasswordRefusal, phonePattern } from '../../../common/rules.js'

const Phone = Type.String({ pattern: phonePattern })
/** A number as typed on the code pages: they show the reply's own message, so a malformed one is answered in words. */
const TypedPhone = Text(20)
const BAD_PHONE = '请输入正确的手机号'
/** A password as sent: one set before signs in whatever its length up to this; a new one must follow the password rule. */
const Password = Type.String({ minLength: 1, maxLength: 128 })
const SmsCode = Text(12, { minLength: 1 })
const Cid = Type.Optional(Text(128))
const TokenId = Type.Optional(Text(256))

const WRONG_LOGIN = '用户名或密码错误'

/** Different numbers one address may have codes texted to: a household's few, not a list of strangers'. */
export const SMS_NUMBERS_PER_ADDRESS: RateRule = { name: 'sms-numbers', limit: 5, windowMs: 3_600_000 }
/** Codes one address may have checked, whichever numbers they are for: guessing across numbers stops here. */
export const SMS_CHECKS_PER_ADDRESS: RateRule = { name: 'sms-checks', limit: 20, windowMs: 3_600_000 }

const sendsTooOften = (ms: number) => `发送过于频繁，请${minutesToWait(ms)}分钟后再试`
const checksTooOften = (ms: number) => `验证过于频繁，请${minutesToWait(ms)}分钟后再试`

/** Counts one code check of the address; the refusal's text when it has had its share. */
async function codeCheckRefusal(app: FastifyInstance, ip: string, now: number): Promise<string | undefined> {
  const hit = await takeHit(app.db, SMS_CHECKS_PER_ADDRESS, sourceSubject(ip), now)
  return hit.allowed ? undefined : checksTooOften(hit.retryInMs)
}

/** What the code pages show when the SMS provider does not take a text. */
const sendRefusals: Record<SmsRefusal, string> = {
  frequency: '发送过于频繁，请稍后再试',
  badNumber: BAD_PHONE,
  unavailable: '短信服务暂时不可用，请稍后再试',
}

export async function registerAccountRoutes(app: FastifyInstance): Promise<void> {
  const ttl = { accessTokenTtlS: app.settings.accessTokenTtlS, refreshTokenTtlS: app.settings.refreshTokenTtlS }

  const logins = createLoginLimiter(app.db)

  /** Checks one password under the limits on guessing; a locked phone is told when to try again, and that its SMS code still signs it in. */
  async function underLoginLimit(who: LoginAttempt, attempt: () => Promise<Frame>): Promise<Frame> {
    const outcome = await logins.attempt(who, attempt, (frame) => frame.code === 200)
    if (!outcome.locked) return outcome.result
    const msg = outcome.busy ? outcome.msg : `${outcome.msg}，或使用验证码登录`
    return { code: 429, msg, data: msg }
  }

  /** An address locked out of signing in whatever phone it names is refused before its request is read. */
  const admitSignIn = async (ip: string, now: number): Promise<Frame | undefined> => {
    const refusal = await logins.refusalOfSource(ip, now)
    if (!refusal) return undefined
    const msg = `${refusal}，或使用验证码登录`
    return { code: 429, msg, data: msg }
  }

  appRoute(app, 'sendSms', { body: Type.Object({ phone: TypedPhone }), auth: false }, async ({ phone }, { now, ip }) => {
    if (!isPhoneNumber(phone)) return { code: 200, data: { status: false, msg: BAD_PHONE } }
    const numbers = await takeMemberHit(app.db, SMS_NUMBERS_PER_ADDRESS, sourceSubject(ip), phone, now)
    if (!numbers.allowed) return { code: 200, data: { status: false, msg: sendsTooOften(numbers.retryInMs) } }
    const outcome = await sendSmsCode(app.db, app.sms, phone, now)
    if (outcome.sent) return { code: 200, data: { status: true, msg: '发送成功' } }
    return { code: 200, data: { status: false, msg: 'retryInS' in outcome ? `发送过于频繁，请${outcome.retryInS}秒后再试` : sendRefusals[outcome.refusal] } }
  })

  const admitCheck = async (ip: string, now: number): Promise<Frame | undefined> => {
    const refusal = await codeCheckRefusal(app, ip, now)
    return refusal === undefined ? undefined : { code: 200, data: { status: false, msg: refusal } }
  }
  const admitCodeSignIn = async (ip: string, now: number): Promise<Frame | undefined> => {
    const refusal = await codeCheckRefusal(app, ip, now)
    return refusal === undefined ? undefined : { code: 429, msg: refusal, data: refusal }
  }

  appRoute(app, 'verifySms', { body: Type.Object({ phone: TypedPhone, yzm: SmsCode }), auth: false, admit: admitCheck }, async ({ phone, yzm }, { now }) => {
    if (!isPhoneNumber(phone)) return { code: 200, data: { status: false, msg: BAD_PHONE } }
    const outcome = await checkSmsCode(app.db, phone, yzm, now)
    if (outcome === 'ok') return { code: 200, data: { status: true, msg: '验证成功' } }
    return { code: 200, data: { status: false, msg: checkMessages[outcome] } }
  })

  appRoute(app, 'user/registe', { body: Type.Object({ phone: Phone, pwd: Password }), auth: false }, async ({ phone, pwd }, { now }) => {
    const existing = await findAccountByPhone(app.db, phone)
    if (existing?.password_hash) return { code: 409, msg: '账号已存在' }
    // Refused before the number's proof is used up, so the user may correct the password and send again.
    if (!isNewPassword(pwd)) return { code: 400, msg: newPasswordRefusal }
    // Hashed before the proof is used up, so a busy refusal leaves the proof for the next try.
    let passwordHash: string
    try {
      passwordHash = await hashPassword(pwd, app.settings.passwordHashCost)
    } catch (error) {
      if (error instanceof BusyError) return { code: 429, msg: BUSY_SIGN_IN }
      throw error
    }
    // Only a number proven by its SMS code may be opened, or anyone could claim anyone's phone.
    if (!(await consumeSmsProof(app.db, phone, now))) return { code: 403, msg: '请先验证手机号' }
    if (existing) {
      return (await setPasswordIfUnset(app.db, existing.id, passwordHash)) ? { code: 200, msg: '注册成功' } : { code: 409, msg: '账号已存在' }
    }
    const { created } = await createAccount(app.db, phone, passwordHash, now)
    return created ? { code: 200, msg: '注册成功' } : { code: 409, msg: '账号已存在' }
  })

  appRoute(app, 'user/login', { body: Type.Object({ phone: TypedPhone, pwd: Password, cid: Cid }), auth: false, admit: admitSignIn }, async ({ phone, pwd, cid }, { now, ip }) =>
    underLoginLimit({ phone, ip, now }, async () => {
      const account = await findAccountByPhone(app.db, phone)
      const ok = await verifyPassword(pwd, account?.password_hash, app.settings.passwordHashCost)
      if (!ok || !account) return { code: 401, msg: WRONG_LOGIN, data: WRONG_LOGIN }
      return { code: 200, msg: '登录成功', data: await openSession(app.db, account.id, cid ?? '', now, ttl) }
    }))

  // A device that signed in while the push relay was away names its client id once the relay has given it one.
  appRoute(app, 'push/client', { body: Type.Object({ cid: Text(64, { minLength: 1 }), token: Text(128, { minLength: 1 }) }), auth: true }, async ({ cid, token }, { caller }) =>
    (await attachCidToSession(app.db, caller.sessionId, cid, token)) ? { code: 200, msg: 'ok' } : { code: 403, msg: '推送标识无效' })

  // Not under the password lock: guessing a code is limited by the code's own tries and the address's checks, and the owner must still get in.
  appRoute(app, 'user/login_yzm', { body: Type.Object({ phone: TypedPhone, yzm: SmsCode, cid: Cid }), auth: false, admit: admitCodeSignIn }, async ({ phone, yzm, cid }, { now, ip }) => {
    if (!isPhoneNumber(phone)) return { code: 400, msg: BAD_PHONE, data: BAD_PHONE }
    const outcome = await checkSmsCode(app.db, phone, yzm, now)
    if (outcome !== 'ok') return { code: 401, msg: checkMessages[outcome], data: checkMessages[outcome] }
    await logins.proven({ phone, ip, now })
    // A proven number signs in even without an account yet: it is opened without a password.
    const { account } = await createAccount(app.db, phone, null, now)
    return { code: 200, msg: '登录成功', data: await openSession(app.db, account.id, cid ?? '', now, ttl) }
  })

  appRoute(app, 'user/refreshToken', { body: Type.Object({ tokenId: TokenId }), auth: false }, async ({ tokenId }, { now }) => {
    const session = tokenId ? await findLiveSession(app.db, tokenId, now) : undefined
    if (!session) return { code: -102, msg: '登录已过期，请重新登录' }
    return { code: 200, data: await issueAccessToken(app.db, session, now, ttl.accessTokenTtlS) }
  })

  appRoute(app, 'user/logout', { body: Type.Object({ tokenId: TokenId }), auth: true }, async ({ tokenId }, { caller, now, sessionsEnded }) => {
    // The caller's own session always ends; a named refresh identity only when it is the caller's.
    try {
      await revokeSessionById(app.db, caller.sessionId, now)
      if (tokenId) {
        const named = await findLiveSession(app.db, tokenId, now)
        if (named && named.account_id === caller.accountId) await revokeSession(app.db, tokenId, now)
      }
    } finally {
      sessionsEnded(caller.accountId)
    }
    return { code: 200, msg: '已退出登录' }
  })

  appRoute(app, 'userRoleByPhone', { body: Type.Object({ phone: Type.Optional(TypedPhone) }), auth: true }, async ({ phone }, { caller }) => {
    // Whom a phone operates for is the business of that phone's own account only.
    if (phone !== caller.phone) return { code: 200, msg: 'ok', data: { parkList: [] } }
    return { code: 200, msg: 'ok', data: { parkList: (await lotsOperatedBy(app.db, caller.accountId)).map(({ id, name }) => ({ id, name })) } }
  })
}
