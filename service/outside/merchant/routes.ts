/**
 * The merchant platform: the operators' web console, served by the service itself.
 *
 *   GET  /AdminLogin/Index   sign-in form, or the console of the signed-in operator (packagePage, openingPage: pages from 1)
 *   POST /AdminLogin/Login   phone, password, csrf
 *   POST /AdminLogin/Review  id, decision (approve: yue, jidu, bannian, nian | reject: shyy), csrf
 *   POST /AdminLogin/Logout  csrf
 *
 * Forms are plain url-encoded posts. The session cookie is HttpOnly and SameSite=Strict; every form
 * carries a CSRF token (before sign-in a double-submit cookie, after it the session's own token).
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { createLoginLimiter, findAccountByPhone } from '../../domain/accounts/index.js'
import { randomSecret, verifyPassword } from '../../support/secrets.js'
import { lotsOfPackages, pendingPackagesForOperator, reviewPackage, type ReviewDecision } from '../../domain/cards/index.js'
import { openingLogForOperator } from '../../domain/gates/index.js'
import { lotsOperatedBy, takingsOf } from '../../domain/operators/index.js'
import { cityDayStart } from '../../support/cityTime.js'
import { CONSOLE_PATH, dashboardPage, FIRST_PAGES, loginPage, messagePage, type PageOf } from './pages.js'
import { closeConsoleSession, CONSOLE_SESSION_MS, findConsoleSession, openConsoleSession, type ConsoleSession } from './sessions.js'
import { isPhoneNumber } from '../../../common/rules.js'
import { IdText, toId } from '../../schemas/ids.js'
import { Text } from '../../schemas/texts.js'
import { describeRefusal } from '../../schemas/refusal.js'

const SESSION_COOKIE = 'carovel_merchant'
const LOGIN_CSRF_COOKIE = 'carovel_merchant_login'
/**
 * The browser sends these cookies to the `/AdminLogin` routes alone. Clearing a cookie must repeat
 * the path it was set with, or the browser keeps the old one.
 */
const COOKIE_PATH = '/AdminLogin'
const FORM_TYPE = 'application/x-www-form-urlencoded'
const FORM_LIMIT_BYTES = 16 * 1024
const PACKAGE_PAGE_ROWS = 20
const OPENING_PAGE_ROWS = 50

/** Each form member is one line of text; its own rule (phone, price, reason) is checked where it is used. */
const FormText = Type.Optional(Text(1000))
/**
 * The password is a plain string without the one-line text rule of the other members; the login
 * handler bounds its length itself.
 */
const LoginForm = Type.Object({ csrf: FormText, phone: FormText, password: Type.Optional(Type.String()) })
/**
 * Every member is optional, so a missing one passes the schema and reaches the handler, where
 * `field` reads it as an empty string.
 */
const ReviewForm = Type.Object({
  csrf: FormText, id: Type.Optional(IdText), decision: FormText, yue: FormText, jidu: FormText, bannian: FormText, nian: FormText, shyy: FormText,
})
const LogoutForm = Type.Object({ csrf: FormText })

/** An own-keys table: a query naming anything else (constructor, toString) finds no message. */
const DONE_MESSAGES = new Map([['approved', '已通过该套餐，并已通知申请人'], ['rejected', '已驳回该套餐，并已通知申请人']])

/** The page number a query names (1 when it names none); undefined for anything but a whole number from 1. */
function pageNumber(query: Record<string, unknown>, name: string): number | undefined {
  // A parameter given twice arrives as an array and is refused, as are "0", "01" and "1.5". Six
  // digits at most keep the page at 999999 or below, which bounds the offset.
  const value = query[name]
  if (value === undefined) return 1
  return typeof value === 'string' && /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : undefined
}

/** One page of rows, asking for one row more to know whether another page follows. */
async function pageOf<T>(page: number, rowsPerPage: number, read: (slice: { limit: number; offset: number }) => Promise<T[]>): Promise<PageOf<T>> {
  // Page 3 of 20 rows reads limit 21 at offset 40. If 21 rows come back, 20 are shown and
  // `hasNext` is true; a page past the end is simply empty.
  const rows = await read({ limit: rowsPerPage + 1, offset: (page - 1) * rowsPerPage })
  return { rows: rows.slice(0, rowsPerPage), page, hasNext: rows.length > rowsPerPage }
}

/**
 * Reads only what the console itself issues: a value that is not 1 to 128 lowercase hex digits
 * becomes an empty string. The first cookie of a name wins, even when its value was emptied that
 * way. Names that plain objects inherit, such as `toString`, count as present and are dropped.
 */
export function readCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {}
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq <= 0) continue
    const name = part.slice(0, eq).trim()
    const value = part.slice(eq + 1).trim()
    if (!(name in cookies)) cookies[name] = /^[0-9a-f]{1,128}$/.test(value) ? value : ''
  }
  return cookies
}

/**
 * A missing or empty token on either side never matches, so a request that brings neither cookie
 * nor form field is refused instead of comparing equal.
 */
function sameToken(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b || a.length !== b.length) return false
  return timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

/**
 * Turns a missing body, a missing member or a non-string value into an empty string. Handlers can
 * therefore read fields before they look at `validationError`.
 */
function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name]
  return typeof value === 'string' ? value : ''
}

export async function registerMerchantConsole(app: FastifyInstance): Promise<void> {
  const { timeZone, production } = app.settings
  // Shared by every `set-cookie` below, so that setting and clearing use the same attributes.
  // `Secure` is left out outside production, where the console may be reached over plain HTTP.
  const cookieFlags = `Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${production ? '; Secure' : ''}`
  const logins = createLoginLimiter(app.db)

  // Fastify throws when a parser for the same content type is added twice, hence the check.
  if (!app.hasContentTypeParser(FORM_TYPE)) {
    app.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit: FORM_LIMIT_BYTES }, (_request, body, done) => {
      // A field posted twice keeps its last value: `id=1&id=2` gives "2".
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    })
  }

  // All HTML answers of the console leave through here, so they share the same headers. Pages hold
  // tokens and business figures, hence `no-store`. The policy permits inline styles and data
  // images but no scripts, so a page that needs a script would have to change it.
  function sendPage(reply: FastifyReply, status: number, body: string) {
    return reply.code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; frame-ancestors 'none'")
      .send(body)
  }

  async function sessionOf(request: FastifyRequest): Promise<ConsoleSession | undefined> {
    const cookie = readCookies(request.headers.cookie)[SESSION_COOKIE]
    return cookie ? findConsoleSession(app.db, cookie, app.clock()) : undefined
  }

  // Each showing makes a new token and puts it in both the cookie and the form. A login form still
  // open in another tab then no longer matches the cookie and gets the 403 page when posted.
  function showLogin(reply: FastifyReply, status: number, error?: string) {
    const csrf = randomSecret()
    reply.header('set-cookie', `${LOGIN_CSRF_COOKIE}=${csrf}; ${cookieFlags}; Max-Age=3600`)
    return sendPage(reply, status, loginPage(csrf, error))
  }

  // Also serves as the error page of the signed-in operator: callers that pass only a message and
  // status get the first page of both lists.
  async function showDashboard(reply: FastifyReply, session: ConsoleSession, message: { ok?: string; error?: string }, status = 200, pages = FIRST_PAGES) {
    const now = app.clock()
    // The end is one past the present moment, so a payment stamped exactly `now` is counted even
    // if the end is exclusive.
    const today = { from: cityDayStart(now, timeZone), to: now + 1 }
    const lots = await lotsOperatedBy(app.db, session.accountId)
    const takings = await Promise.all(lots.map(async (lot) => {
      const t = await takingsOf(app.db, lot.id, today)
      // Rounding removes floating-point residue: 19.99 * 100 is 1998.9999999999998 and becomes
      // 1999.
      return { name: lot.name, sumFen: Math.round(t.sumMoney * 100), count: t.count }
    }))
    const pendingPage = await pageOf(pages.packagePage, PACKAGE_PAGE_ROWS, (slice) => pendingPackagesForOperator(app.db, session.accountId, slice))
    // Looked up after paging, so the extra row that only signals a next page costs no lookup. A
    // package without an entry gets an empty list.
    const lotsByPackage = await lotsOfPackages(app.db, pendingPage.rows.map((p) => p.id))
    const pending = { ...pendingPage, rows: pendingPage.rows.map((p) => ({ ...p, lots: lotsByPackage.get(p.id) ?? [] })) }
    const openings = await pageOf(pages.openingPage, OPENING_PAGE_ROWS, (slice) => openingLogForOperator(app.db, session.accountId, slice))
    return sendPage(reply, status, dashboardPage({ phone: session.phone, csrfToken: session.csrfToken, timeZone, takings, pending, openings, message }))
  }

  app.get(CONSOLE_PATH, async (request, reply) => {
    const session = await sessionOf(request)
    if (!session) return showLogin(reply, 200)
    const query = (request.query ?? {}) as Record<string, unknown>
    const packagePage = pageNumber(query, 'packagePage')
    const openingPage = pageNumber(query, 'openingPage')
    // One bad page number resets both lists to their first page, with status 400.
    if (packagePage === undefined || openingPage === undefined) return showDashboard(reply, session, { error: '页码有误' }, 400)
    const done = query.done
    return showDashboard(reply, session, { ok: typeof done === 'string' ? DONE_MESSAGES.get(done) : undefined }, 200, { packagePage, openingPage })
  })

  // With `attachValidation` a schema failure does not end the request. The handler still runs,
  // checks the token first and answers with a page instead of Fastify's JSON error.
  app.post('/AdminLogin/Login', { schema: { body: LoginForm }, attachValidation: true }, async (request, reply) => {
    const cookies = readCookies(request.headers.cookie)
    if (!sameToken(cookies[LOGIN_CSRF_COOKIE], field(request.body, 'csrf'))) {
      return sendPage(reply, 403, messagePage('请求已失效', '页面已过期或请求来源不明，请返回后重新登录。'))
    }
    const phone = field(request.body, 'phone').trim()
    const password = field(request.body, 'password')
    // Overlong passwords are turned away here, before the limiter and the password check do any
    // work.
    if (request.validationError || !isPhoneNumber(phone) || !password || password.length > 128) return showLogin(reply, 400, '请输入11位手机号和密码')
    const now = app.clock()
    // An unknown phone also goes through `verifyPassword`, with no hash, and ends in the same 401
    // as a wrong password, so that answer does not tell which of the two was wrong. The last
    // argument tells the limiter what counts as success.
    const outcome = await logins.attempt({ phone, ip: request.ip, now }, async () => {
      const found = await findAccountByPhone(app.db, phone)
      return (await verifyPassword(password, found?.password_hash)) ? found : undefined
    }, (found) => found !== undefined)
    if (outcome.locked) return showLogin(reply, 429, outcome.msg)
    const account = outcome.result
    if (!account) return showLogin(reply, 401, '手机号或密码错误')
    // Checked only after the password, so this message is shown only to someone who knew it.
    if ((await lotsOperatedBy(app.db, account.id)).length === 0) return showLogin(reply, 403, '该账号不是停车场管理员，无法登录商户平台')
    const { cookie } = await openConsoleSession(app.db, account.id, now)
    // An array gives each cookie its own header. `Max-Age` is in seconds, hence the division; the
    // zero one removes the used login token.
    reply.header('set-cookie', [
      `${SESSION_COOKIE}=${cookie}; ${cookieFlags}; Max-Age=${CONSOLE_SESSION_MS / 1000}`,
      `${LOGIN_CSRF_COOKIE}=; ${cookieFlags}; Max-Age=0`,
    ])
    // 303 makes the browser fetch the console with GET, so a reload does not post the password
    // again.
    return reply.code(303).header('location', CONSOLE_PATH).send()
  })

  // The order matters: the session supplies the token to compare with, and the token must match
  // before any parameter is judged or any change made.
  app.post('/AdminLogin/Review', { schema: { body: ReviewForm }, attachValidation: true }, async (request, reply) => {
    const session = await sessionOf(request)
    if (!session) return showLogin(reply, 401, '登录已过期，请重新登录')
    if (!sameToken(session.csrfToken, field(request.body, 'csrf'))) {
      return sendPage(reply, 403, messagePage('请求已失效', '请求来源不明，未做任何修改。'))
    }
    if (request.validationError) {
      return showDashboard(reply, session, { error: `审核参数有误：${describeRefusal(ReviewForm, request.validationError.validation)}` }, 400)
    }
    const id = toId(field(request.body, 'id'))
    const decisionName = field(request.body, 'decision')
    if (id === null || (decisionName !== 'approve' && decisionName !== 'reject')) {
      return showDashboard(reply, session, { error: '审核参数有误' }, 400)
    }
    // Prices and reason go on as the raw text posted, empty when missing; a refusal by
    // `reviewPackage` comes back as `outcome.msg`.
    const decision: ReviewDecision = decisionName === 'approve'
      ? { approve: true, prices: { yue: field(request.body, 'yue'), jidu: field(request.body, 'jidu'), bannian: field(request.body, 'bannian'), nian: field(request.body, 'nian') } }
      : { approve: false, shyy: field(request.body, 'shyy') }
    const outcome = await reviewPackage({ db: app.db, push: app.push, now: app.clock(), log: request.log }, session.accountId, id, decision)
    if (!outcome.ok) return showDashboard(reply, session, { error: outcome.msg }, 400)
    // The value of `done` must be a key of `DONE_MESSAGES`, or the console shows no confirmation
    // after the redirect.
    return reply.code(303).header('location', `${CONSOLE_PATH}?done=${decision.approve ? 'approved' : 'rejected'}`).send()
  })

  app.post('/AdminLogin/Logout', { schema: { body: LogoutForm }, attachValidation: true }, async (request, reply) => {
    const cookie = readCookies(request.headers.cookie)[SESSION_COOKIE]
    // Reads the cookie directly instead of calling `sessionOf`, because closing needs the cookie
    // value itself.
    const session = cookie ? await findConsoleSession(app.db, cookie, app.clock()) : undefined
    // The token is demanded only while a session is live. With an expired one there is nothing to
    // compare, and logging out still clears the cookie.
    if (request.validationError || (session && !sameToken(session.csrfToken, field(request.body, 'csrf')))) {
      return sendPage(reply, 403, messagePage('请求已失效', '请求来源不明，未做任何修改。'))
    }
    if (cookie) await closeConsoleSession(app.db, cookie, app.clock())
    reply.header('set-cookie', `${SESSION_COOKIE}=; ${cookieFlags}; Max-Age=0`)
    return reply.code(303).header('location', CONSOLE_PATH).send()
  })
}
