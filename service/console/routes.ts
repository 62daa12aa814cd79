/**
 * The merchant platform: the operators' web console, served by the service itself.
 *
 *   GET  /AdminLogin/Index   sign-in form, or the console of the signed-in operator (packagePage, openingPage: pages from 1)
 *   POST /AdminLogin/Login   phone, password, csrf
 *   POST /AdminLogin/Review  id, decision (approve: yue, jidu, bannian, nian, the prices of the operator's part | reject: shyy), csrf
 *   POST /AdminLogin/Logout  csrf
 *
 * Forms are plain url-encoded posts. The session cookie is HttpOnly and SameSite=Strict; every form
 * carries a CSRF token (before sign-in a double-submit cookie, after it the session's own token).
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCookie, { type CookieSerializeOptions } from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createLoginLimiter, findAccountByPhone } from '../domain/accounts/index.js'
import { randomSecret, verifyPassword } from '../support/secrets.js'
import { partsForOperator, pendingPackagesForOperator, reviewPackage, type ReviewDecision } from '../domain/cards/index.js'
import { openingLogForOperator } from '../domain/lanes/index.js'
import { lotsOperatedBy, takingsOf } from '../domain/operators/index.js'
import { cityDayStart } from '../support/cityTime.js'
import { CONSOLE_PATH, dashboardPage, FIRST_PAGES, loginPage, messagePage, type PageOf } from './pages.js'
import { closeConsoleSession, CONSOLE_SESSION_MS, findConsoleSession, openConsoleSession, type ConsoleSession } from './sessions.js'
import { isPhoneNumber } from '../../common/rules.js'
import { IdText, toId } from '../schemas/ids.js'
import { Text } from '../schemas/texts.js'
import { describeRefusal } from '../schemas/refusal.js'

const SESSION_COOKIE = 'carovel_merchant'
const LOGIN_CSRF_COOKIE = 'carovel_merchant_login'
const COOKIE_PATH = '/AdminLogin'
const FORM_LIMIT_BYTES = 16 * 1024
const PACKAGE_PAGE_ROWS = 20
const OPENING_PAGE_ROWS = 50

/** Each form member is one line of text; its own rule (phone, price, reason) is checked where it is used. */
const FormText = Type.Optional(Text(1000))
const LoginForm = Type.Object({ csrf: FormText, phone: FormText, password: Type.Optional(Type.String()) })
const ReviewForm = Type.Object({
  csrf: FormText, id: Type.Optional(IdText), decision: FormText, yue: FormText, jidu: FormText, bannian: FormText, nian: FormText, shyy: FormText,
})
const LogoutForm = Type.Object({ csrf: FormText })
/** Page numbers count from 1; `done` names the notice to show, and a name it does not know shows none. */
const PageNumber = Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' }))
const ConsoleQuery = Type.Object({ packagePage: PageNumber, openingPage: PageNumber, done: Type.Optional(Type.Unknown()) })
const LOGIN_FORM_ERROR = '请输入11位手机号和密码'

/** An own-keys table: a query naming anything else (constructor, toString) finds no message. */
const DONE_MESSAGES = new Map([
  ['approved', '已通过该套餐，并已通知申请人'],
  ['partApproved', '已通过您负责的停车场，其余停车场由其运营方审核，全部通过后通知申请人'],
  ['rejected', '已驳回该套餐，并已通知申请人'],
])

/** One page of rows, asking for one row more to know whether another page follows. */
async function pageOf<T>(page: number, rowsPerPage: number, read: (slice: { limit: number; offset: number }) => Promise<T[]>): Promise<PageOf<T>> {
  const rows = await read({ limit: rowsPerPage + 1, offset: (page - 1) * rowsPerPage })
  return { rows: rows.slice(0, rowsPerPage), page, hasNext: rows.length > rowsPerPage }
}

/** A cookie of ours holds a random hex secret; anything else names no session and no token. */
function secretCookie(request: FastifyRequest, name: string): string | undefined {
  const value = request.cookies[name]
  return value && /^[0-9a-f]{1,128}$/.test(value) ? value : undefined
}

/** The CSRF token is compared before the form is checked, so what was posted may be anything. */
function sameToken(expected: string | undefined, given: unknown): boolean {
  if (!expected || typeof given !== 'string' || given.length !== expected.length) return false
  return timingSafeEqual(Buffer.from(expected), Buffer.from(given))
}

export async function registerMerchantConsole(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()
  const { timeZone, production } = app.settings
  const cookieOptions: CookieSerializeOptions = { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: production }
  const logins = createLoginLimiter(app.db)

  // This plugin is not wrapped in fastify-plugin, so the cookie and form parsers reach the console's routes only.
  await app.register(fastifyCookie)
  // A member named twice keeps its last value, so every member is one text for the form's schema.
  await app.register(fastifyFormbody, { bodyLimit: FORM_LIMIT_BYTES, parser: (body) => Object.fromEntries(new URLSearchParams(body)) })

  function sendPage(reply: FastifyReply, status: number, body: string) {
    return reply.code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'none'")
      .send(body)
  }

  async function sessionOf(request: FastifyRequest): Promise<ConsoleSession | undefined> {
    const cookie = secretCookie(request, SESSION_COOKIE)
    return cookie ? findConsoleSession(app.db, cookie, app.clock()) : undefined
  }

  function showLogin(reply: FastifyReply, status: number, error?: string) {
    const csrf = randomSecret()
    reply.setCookie(LOGIN_CSRF_COOKIE, csrf, { ...cookieOptions, maxAge: 3600 })
    return sendPage(reply, status, loginPage(csrf, error))
  }

  async function showDashboard(reply: FastifyReply, session: ConsoleSession, message: { ok?: string; error?: string }, status = 200, pages = FIRST_PAGES) {
    const now = app.clock()
    const today = { from: cityDayStart(now, timeZone), to: now + 1 }
    const lots = await lotsOperatedBy(app.db, session.accountId)
    const takings = await Promise.all(lots.map(async (lot) => {
      const t = await takingsOf(app.db, lot.id, today)
      return { name: lot.name, sumFen: Math.round(t.sumMoney * 100), count: t.count }
    }))
    const pendingPage = await pageOf(pages.packagePage, PACKAGE_PAGE_ROWS, (slice) => pendingPackagesForOperator(app.db, session.accountId, slice))
    const parts = await partsForOperator(app.db, session.accountId, pendingPage.rows.map((p) => p.id))
    const pending = { ...pendingPage, rows: pendingPage.rows.map((p) => ({ ...p, part: parts.get(p.id) ?? { lots: [], othersCount: 0 } })) }
    const openings = await pageOf(pages.openingPage, OPENING_PAGE_ROWS, (slice) => openingLogForOperator(app.db, session.accountId, slice))
    return sendPage(reply, status, dashboardPage({ phone: session.phone, csrfToken: session.csrfToken, timeZone, takings, pending, openings, message }))
  }

  app.get(CONSOLE_PATH, { schema: { querystring: ConsoleQuery }, attachValidation: true }, async (request, reply) => {
    const session = await sessionOf(request)
    if (!session) return showLogin(reply, 200)
    if (request.validationError) return showDashboard(reply, session, { error: '页码有误' }, 400)
    const { packagePage = '1', openingPage = '1', done } = request.query
    const notice = typeof done === 'string' ? DONE_MESSAGES.get(done) : undefined
    return showDashboard(reply, session, { ok: notice }, 200, { packagePage: Number(packagePage), openingPage: Number(openingPage) })
  })

  app.post('/AdminLogin/Login', {
    schema: { body: LoginForm },
    attachValidation: true,
    // An address locked out of signing in whatever phone it names is refused before its form is read.
    onRequest: async (request, reply) => {
      const refusal = await logins.refusalOfSource(request.ip, app.clock())
      if (refusal) return showLogin(reply, 429, refusal)
    },
  }, async (request, reply) => {
    if (!sameToken(secretCookie(request, LOGIN_CSRF_COOKIE), request.body?.csrf)) {
      return sendPage(reply, 403, messagePage('请求已失效', '页面已过期或请求来源不明，请返回后重新登录。'))
    }
    if (request.validationError) return showLogin(reply, 400, LOGIN_FORM_ERROR)
    const phone = (request.body.phone ?? '').trim()
    const password = request.body.password ?? ''
    if (!isPhoneNumber(phone) || !password || password.length > 128) return showLogin(reply, 400, LOGIN_FORM_ERROR)
    const now = app.clock()
    const outcome = await logins.attempt({ phone, ip: request.ip, now }, async () => {
      const found = await findAccountByPhone(app.db, phone)
      return (await verifyPassword(password, found?.password_hash, app.settings.passwordHashCost)) ? found : undefined
    }, (found) => found !== undefined)
    if (outcome.locked) return showLogin(reply, outcome.busy ? 503 : 429, outcome.msg)
    const account = outcome.result
    if (!account) return showLogin(reply, 401, '手机号或密码错误')
    if ((await lotsOperatedBy(app.db, account.id)).length === 0) return showLogin(reply, 403, '该账号不是停车场管理员，无法登录商户平台')
    const { cookie } = await openConsoleSession(app.db, account.id, now)
    reply.setCookie(SESSION_COOKIE, cookie, { ...cookieOptions, maxAge: CONSOLE_SESSION_MS / 1000 })
    reply.clearCookie(LOGIN_CSRF_COOKIE, cookieOptions)
    return reply.code(303).header('location', CONSOLE_PATH).send()
  })

  app.post('/AdminLogin/Review', { schema: { body: ReviewForm }, attachValidation: true }, async (request, reply) => {
    const session = await sessionOf(request)
    if (!session) return showLogin(reply, 401, '登录已过期，请重新登录')
    if (!sameToken(session.csrfToken, request.body?.csrf)) {
      return sendPage(reply, 403, messagePage('请求已失效', '请求来源不明，未做任何修改。'))
    }
    if (request.validationError) {
      return showDashboard(reply, session, { error: `审核参数有误：${describeRefusal(ReviewForm, request.validationError.validation)}` }, 400)
    }
    const form = request.body
    const id = toId(form.id)
    if (id === null || (form.decision !== 'approve' && form.decision !== 'reject')) {
      return showDashboard(reply, session, { error: '审核参数有误' }, 400)
    }
    const decision: ReviewDecision = form.decision === 'approve'
      ? { approve: true, prices: { yue: form.yue ?? '', jidu: form.jidu ?? '', bannian: form.bannian ?? '', nian: form.nian ?? '' } }
      : { approve: false, shyy: form.shyy ?? '' }
    const outcome = await reviewPackage({ db: app.db, push: app.push, now: app.clock(), log: request.log, notices: app.notices }, session.accountId, id, decision)
    if (!outcome.ok) return showDashboard(reply, session, { error: outcome.msg }, 400)
    return reply.code(303).header('location', `${CONSOLE_PATH}?done=${outcome.decided}`).send()
  })

  app.post('/AdminLogin/Logout', { schema: { body: LogoutForm }, attachValidation: true }, async (request, reply) => {
    const cookie = secretCookie(request, SESSION_COOKIE)
    const session = cookie ? await findConsoleSession(app.db, cookie, app.clock()) : undefined
    if (request.validationError || (session && !sameToken(session.csrfToken, request.body.csrf))) {
      return sendPage(reply, 403, messagePage('请求已失效', '请求来源不明，未做任何修改。'))
    }
    if (cookie) await closeConsoleSession(app.db, cookie, app.clock())
    reply.clearCookie(SESSION_COOKIE, cookieOptions)
    return reply.code(303).header('location', CONSOLE_PATH).send()
  })
}
