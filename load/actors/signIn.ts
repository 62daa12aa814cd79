// Opening an account and signing in as the app's registration and login pages do.
import type { Session } from '../appChannel.js'
import { Abandoned, expectOk, refusedAsExpected, type RunContext } from './context.js'

/** Signs in with a password; the push client id is the device's own. */
export async function signIn(ctx: RunContext, phone: string, password: string): Promise<Session> {
  const frame = expectOk(await ctx.app.call('user/login', { phone, pwd: password, cid: `load-${phone}` }), 'user/login')
  const data = frame.data as Partial<Session> | undefined
  if (typeof data?.token !== 'string' || typeof data.refreshTokenId !== 'string') throw new Abandoned(false, 'user/login answered no token')
  return { token: data.token, refreshTokenId: data.refreshTokenId }
}

/**
 * Registration with an SMS code: the code is read from the development outbox of the instance that sent it,
 * the number proven, the account opened. An account that already exists (an earlier try whose answer was lost) is fine.
 */
export async function register(ctx: RunContext, phone: string, password: string): Promise<void> {
  const origin = ctx.net.next()
  expectOk(await ctx.app.call('sendSms', { phone }, undefined, origin), 'sendSms')
  const outbox = await ctx.net.send('sms outbox', `/dev/sms?phone=${phone}`, { method: 'GET' }, origin)
  if (!outbox) throw new Abandoned(true, 'the SMS outbox did not answer')
  const code = outbox.status === 200 ? (JSON.parse(outbox.body) as { code?: unknown }).code : undefined
  if (typeof code !== 'string') throw new Abandoned(false, `no SMS code for ${phone} in the outbox (${outbox.status})`)
  const verified = expectOk(await ctx.app.call('verifySms', { phone, yzm: code }), 'verifySms')
  if ((verified.data as { status?: unknown } | undefined)?.status !== true) throw new Abandoned(false, 'verifySms refused the code just sent')
  const opened = await ctx.app.call('user/registe', { phone, pwd: password })
  if (refusedAsExpected(ctx, 'user/registe 409', opened)) return
  expectOk(opened, 'user/registe')
  ctx.ledger.accounts.push(phone)
}
