/*
 * Runs the v3 client against the sandbox inside a test service, so that both sides of the protocol
 * check each other. A test usually starts the service, sets a plate's state through the
 * development controls, calls the provider, and then waits for the notifications that the
 * intercept has caught. These are decoded with the client's own readNotification. The later groups
 * speak to the sandbox directly, to test its signature check, its authorisation page and its
 * sign-in. The running service is shared through one variable, so started or createTestService
 * must come before any helper that uses it.
 */
import { generateKeyPairSync } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { createTestService, type TestService } from '../../../testing/index.js'
import { readSettings } from '../../../settings.js'
import type { ContactlessNotification, ContactlessProvider, OutsideRequest, ProviderDeduction, ProviderParking } from '../../../context.js'
import { authorization, newNonceStr } from './signing.js'
import { wxpayV3KeysFor } from './keys.js'
import { WxpayV3Client } from './client.js'
import { AUTHORISATION_PAGE, V3_NOTIFY_PATH } from './paths.js'

/**
 * A silent logger for the client built by hand below, which logs a warning when it distrusts an
 * answer.
 */
const quiet = { warn() {}, info() {} } as unknown as FastifyBaseLogger
const PLATE = '粤B12345'
/**
 * One character longer than PLATE, 8 against 7, and the helpers choose GREEN by that length.
 */
const GREEN_PLATE = '粤BD12345'

/**
 * A notification as it was sent, with headers and raw body unchanged, since readNotification
 * verifies the signature over both.
 */
interface Heard { headers: Record<string, string>; body: string }

/**
 * Set by each test and read by the helpers; closed after each test.
 */
let service: TestService
// The question mark covers a test that failed before any service was made.
afterEach(async () => { await service?.close() })

/**
 * A service whose sandbox notifies at once and again after short waits; its notifications are kept and answered
 * with the statuses given in turn (the last one from then on).
 */
async function started(statuses: number[] = [204]) {
  const heard: Heard[] = []
  let answered = 0
  service = await createTestService({
    seed: false,
    settings: { wxpayV3: { ...readSettings({ NODE_ENV: 'test' }).wxpayV3, sandbox: { notifyRetryMs: [5, 5, 5, 5], settleMs: 0 } } },
    // Only calls to the notification path are caught. Returning undefined leaves the others, such
    // as the client's own calls to the sandbox, to go their usual way.
    intercept: async (url, init: OutsideRequest) => {
      if (new URL(url).pathname !== V3_NOTIFY_PATH) return undefined
      heard.push({ headers: init.headers, body: init.body ?? '' })
      // With [500, 404, 200] the first three calls get those in turn, and a fourth gets 200 again,
      // because the index stops at 2.
      const status = statuses[Math.min(answered++, statuses.length - 1)]
      return { status, text: async () => '' }
    },
  })
  // Present because contactless exit is on here; the last group shows it undefined when turned
  // off.
  const provider = service.app.contactlessProvider!
  return { provider, heard }
}

/**
 * Notifications arrive in the background, so this looks every 5 ms, up to 200 times or about a
 * second, and then fails the test if the check still does not hold.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(check()).toBe(true)
}

const read = (provider: ContactlessProvider, heard: Heard): ContactlessNotification => provider.readNotification({ headers: heard.headers, body: heard.body })

/**
 * Calls a development control as if from remoteAddress. The default is this machine, the only kind
 * of caller the controls accept.
 */
const control = (path: string, body: object, remoteAddress = '127.0.0.1') => service.app.inject({ method: 'POST', url: `/sandbox/wxpay/v3/dev/${path}`, payload: body, remoteAddress })

/**
 * Without a state the sandbox takes an enabled service as NORMAL; PAUSE or OVERDUE can be given
 * instead.
 */
const enable = (openid: string, plate = PLATE, enabled = true, state?: string) => control('service', { openid, plate_number: plate, enabled, ...(state ? { state } : {}) })

/**
 * Entered an hour before the service's clock. As long as that clock stands still, two calls with
 * one number describe the same entry, which the repeat test relies on.
 */
const parking = (parkingNo: string, plate = PLATE): ProviderParking => ({
  parkingNo, plate, plateColor: plate.length === 8 ? 'GREEN' : 'BLUE', lotName: '人民广场停车场', enteredAt: service.now() - 3_600_000, freeMinutes: 15,
})

/**
 * One hour parked and charged, 800 fen unless told otherwise. The parkingId must be one that
 * createParking returned, or the sandbox refuses it.
 */
const deduction = (orderNo: string, parkingId: string, amountFen = 800, plate = PLATE): ProviderDeduction => ({
  orderNo, amountFen, description: '停车费', parkingId, plate, plateColor: plate.length === 8 ? 'GREEN' : 'BLUE', lotName: '人民广场停车场',
  enteredAt: service.now() - 3_600_000, exitedAt: service.now(), chargedMinutes: 60, deviceId: 'GATE-OUT-01',
})

/**
 * Turns the service on before the entry, so the entry starts as NORMAL and no state notification
 * is sent. The tests can then count on the first notification being the deduction's.
 */
async function parkedNormally(provider: ContactlessProvider, parkingNo: string, plate = PLATE) {
  await enable('oDriver1', plate)
  const entry = await provider.createParking(parking(parkingNo, plate))
  if (!entry.ok) throw new Error(entry.message)
  return entry.parkingId
}

describe('the parking service sandbox, through the v3 client', () => {
  it('tells whether a plate\'s service is on for a user, as the development control turns it', async () => {
    const { provider } = await started()
    const asked = { plate: PLATE, plateColor: 'BLUE' as const, openid: 'oDriver1' }
    // Asked before anything is turned on: a plate the sandbox does not know is answered as off,
    // not as a failure.
    expect(await provider.findService(asked)).toEqual({ ok: true, enabled: false })
    expect((await enable('oDriver1')).json()).toEqual({ ok: true })
    expect(await provider.findService(asked)).toEqual({ ok: true, enabled: true })
    // The service belongs to one user, plate and colour together; a change in either of these two
    // is enough to read as off.
    expect(await provider.findService({ ...asked, openid: 'oSomeoneElse' })).toEqual({ ok: true, enabled: false })
    expect(await provider.findService({ ...asked, plateColor: 'GREEN' })).toEqual({ ok: true, enabled: false })
    await enable('oDriver1', PLATE, false)
    expect(await provider.findService(asked)).toEqual({ ok: true, enabled: false })
  })

  // The second column is the state to set beforehand; undefined sets nothing, which is how a plate
  // that was never opened looks.
  it.each([
    ['never opened', undefined, { state: 'BLOCKED', blockReason: 'OUT_SERVICE' }],
    ['on', 'NORMAL', { state: 'NORMAL' }],
    ['paused by its user', 'PAUSE', { state: 'BLOCKED', blockReason: 'PAUSE' }],
    ['owing', 'OVERDUE', { state: 'BLOCKED', blockReason: 'OVERDUE' }],
  ])('answers an entry of a plate whose service is %s', async (_, state, expected) => {
    const { provider } = await started()
    if (state) await enable('oDriver1', GREEN_PLATE, true, state)
    const entry = await provider.createParking(parking('1001', GREEN_PLATE))
    expect(entry).toMatchObject({ ok: true, ...expected })
    // A failed entry gives false here, which toMatch rejects, so the line also narrows the type
    // without hiding a failure.
    expect(entry.ok && entry.parkingId).toMatch(/^P/)
  })

  it('takes an entry asked for again as the same entry, and refuses its number for another', async () => {
    const { provider } = await started()
    const first = await provider.createParking(parking('1002'))
    // Equal to the first answer including its parkingId, so a retry after a lost answer does not
    // make a second entry.
    expect(await provider.createParking(parking('1002'))).toEqual(first)
    // Same number but another entry time, so it is a different entry and the number counts as
    // already used.
    expect(await provider.createParking({ ...parking('1002'), enteredAt: service.now() })).toEqual({ ok: false, refused: true, message: '商户入场单号已用于另一次入场' })
  })

  it('tells an open entry\'s merchant when the plate\'s service is turned on', async () => {
    const { provider, heard } = await started()
    // Made before the service is on, so the entry is open and BLOCKED, and turning the service on
    // changes its state.
    const entry = await provider.createParking(parking('1003'))
    expect(entry).toMatchObject({ state: 'BLOCKED' })
    await enable('oDriver1')
    await until(() => heard.length === 1)
    expect(read(provider, heard[0])).toEqual({ kind: 'parking-state', parkingNo: '1003', parkingId: entry.ok && entry.parkingId, state: 'NORMAL' })
    // A change the other way is notified as well, this time with the reason.
    await enable('oDriver1', PLATE, true, 'PAUSE')
    await until(() => heard.length === 2)
    expect(read(provider, heard[1])).toMatchObject({ kind: 'parking-state', state: 'BLOCKED', blockReason: 'PAUSE' })
  })

  it('accepts a deduction, then notifies its success and tells it when queried', async () => {
    const { provider, heard } = await started()
    const parkingId = await parkedNormally(provider, '2001')
    expect(await provider.requestDeduction(deduction('D2001', parkingId))).toEqual({ ok: true, state: 'ACCEPTED' })
    // ACCEPTED is only the first answer; the result is settled in the background, so the
    // notification has to be awaited before the query.
    await until(() => heard.length === 1)
    const notice = read(provider, heard[0])
    expect(notice).toMatchObject({ kind: 'deduction-paid', paidBack: false, paid: { orderNo: 'D2001', amountFen: 800 } })
    const query = await provider.queryDeduction('D2001')
    // The query must give the same payment as the notification did, transaction id included, so
    // either one can settle an order.
    expect(query).toEqual({ ok: true, state: 'SUCCESS', paid: notice.kind === 'deduction-paid' && notice.paid })
  })

  it('takes a deduction asked for again with its number and amount as the same one, and refuses the number with another amount', async () => {
    const { provider, heard } = await started()
    const parkingId = await parkedNormally(provider, '2002')
    await provider.requestDeduction(deduction('D2002', parkingId))
    // Waiting first makes the repeat answer SUCCESS; asked earlier, it could still be ACCEPTED.
    await until(() => heard.length === 1)
    expect(await provider.requestDeduction(deduction('D2002', parkingId))).toEqual({ ok: true, state: 'SUCCESS' })
    expect(await provider.requestDeduction(deduction('D2002', parkingId, 900))).toEqual({ ok: false, refused: true, message: '商户订单号重复，且与原订单的金额或入场不同' })
    // Long against the 5 ms waits, so a second notification caused by the repeated request would
    // have arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(heard).toHaveLength(1)
  })

  it('fails the next deduction of a plate when told to, once', async () => {
    const { provider, heard } = await started()
    const parkingId = await parkedNormally(provider, '2003')
    // The control names only the plate, so the failure applies to whichever deduction comes next
    // for it.
    expect((await control('fail-next-deduction', { plate_number: PLATE })).json()).toEqual({ ok: true })
    expect(await provider.requestDeduction(deduction('D2003', parkingId))).toEqual({ ok: true, state: 'ACCEPTED' })
    await until(() => heard.length === 1)
    expect(read(provider, heard[0])).toEqual({ kind: 'deduction-failed', orderNo: 'D2003', reason: '余额不足' })
    expect(await provider.queryDeduction('D2003')).toEqual({ ok: true, state: 'PAY_FAIL' })

    // A new entry and order for the same plate succeeds, which shows that the instruction was used
    // up by the first deduction.
    const next = await provider.createParking(parking('2004'))
    await provider.requestDeduction(deduction('D2004', next.ok ? next.parkingId : ''))
    await until(() => heard.length === 2)
    expect(read(provider, heard[1])).toMatchObject({ kind: 'deduction-paid' })
  })

  it('refuses a deduction for an entry it does not know', async () => {
    const { provider } = await started()
    expect(await provider.requestDeduction(deduction('D2005', 'Pnowhere'))).toEqual({ ok: false, refused: true, message: '入场信息不存在' })
    // The refused deduction must leave no order behind.
    expect(await provider.queryDeduction('D2005')).toEqual({ ok: false, refused: true, message: '订单不存在' })
  })

  it('notifies again after growing waits until answered 200 or 204, each time signed afresh', async () => {
    const { provider, heard } = await started([500, 404, 200])
    const parkingId = await parkedNormally(provider, '2006')
    await provider.requestDeduction(deduction('D2006', parkingId))
    await until(() => heard.length === 3)
    // Three answers have been given, the last a 200. The pause proves that the sandbox stopped,
    // since another attempt would come after 5 ms.
    await new Promise((resolve) => setTimeout(resolve, 40))
    expect(heard).toHaveLength(3)
    // Each repeat must pass the full signature check by itself, not just the first one.
    for (const one of heard) expect(read(provider, one)).toMatchObject({ kind: 'deduction-paid', paid: { orderNo: 'D2006' } })
    // Three different nonces mean that each attempt was signed anew and not replayed. A replayed
    // signature would grow stale over longer waits.
    expect(new Set(heard.map((one) => one.headers['wechatpay-nonce'])).size).toBe(3)
  })

  it('gives up notifying once its waits are used up', async () => {
    const { provider, heard } = await started([503])
    const parkingId = await parkedNormally(provider, '2007')
    await provider.requestDeduction(deduction('D2007', parkingId))
    // One first attempt plus one for each of the four configured waits makes five.
    await until(() => heard.length === 5)
    await new Promise((resolve) => setTimeout(resolve, 40))
    expect(heard).toHaveLength(5)
  })

  it('refunds a succeeded deduction once per refund number, and refuses what cannot be refunded', async () => {
    const { provider, heard } = await started()
    const parkingId = await parkedNormally(provider, '2008')
    await provider.requestDeduction(deduction('D2008', parkingId))
    await until(() => heard.length === 1)
    const refund = { orderNo: 'D2008', refundNo: 'R2008', amountFen: 800 }
    expect(await provider.refundDeduction(refund)).toEqual({ ok: true })
    // The same refund number again is taken as the same refund and succeeds.
    expect(await provider.refundDeduction(refund)).toEqual({ ok: true })
    // toEqual would notice payment details here; a refunded order is told without them.
    expect(await provider.queryDeduction('D2008')).toEqual({ ok: true, state: 'REFUND' })
    // A new refund number asks for a second refund of money already returned, so it is refused.
    expect(await provider.refundDeduction({ ...refund, refundNo: 'R2008b' })).toEqual({ ok: false, refused: true, message: '订单未支付成功或已退款，不能退款' })
    expect(await provider.refundDeduction({ ...refund, orderNo: 'Dnone', refundNo: 'Rnone' })).toEqual({ ok: false, refused: true, message: '订单不存在' })
  })

  it('does not believe an answer signed with a key other than WeChat Pay\'s', async () => {
    await started()
    const keys = wxpayV3KeysFor(service.settings)
    // The sandbox still signs with its own key; it is the client that is given an unrelated public
    // key, so each signature fails for it.
    const impostor = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey
    const client = new WxpayV3Client({
      settings: service.settings, keys: { ...keys, wxpayPublicKey: impostor }, fetch: service.app.outsideFetch, log: quiet, ownOrigin: () => 'http://127.0.0.1:1', clock: service.now,
    })
    // The message is the one for an answer that cannot be verified, not the one for no answer, so
    // the sandbox did reply. refused stays false because nothing in the reply may be believed.
    expect(await client.findService({ plate: PLATE, plateColor: 'BLUE', openid: 'o1' })).toEqual({ ok: false, refused: false, message: '支付服务的应答无法验证' })
  })
})

describe('the sandbox\'s check of the merchant\'s signature', () => {
  // Includes the sandbox prefix and the query, because the signature covers the whole path as it
  // is requested.
  const path = '/sandbox/wxpay/v3/vehicle/parking/services/find?appid=wxcarovel0000001&plate_number=A&plate_color=BLUE&openid=o1'
  // Each field changes one part of an otherwise valid signature, so a refusal can be traced to
  // that part.
  type Signing = { mchid?: string; serial?: string; timestamp?: number; key?: 'other'; signedPath?: string; header?: string }

  async function ask(signing: Signing) {
    const keys = wxpayV3KeysFor(service.settings)
    const privateKey = signing.key ? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey : keys.merchantPrivateKey
    // An empty header counts as given, since ?? replaces only null and undefined; that is how the
    // case without a signature works.
    const header = signing.header ?? authorization(
      { method: 'GET', pathAndQuery: signing.signedPath ?? path, timestamp: signing.timestamp ?? Math.floor(service.now() / 1000), nonce: newNonceStr(), body: '' },
      { mchid: signing.mchid ?? service.settings.wxPartnerId, serialNo: signing.serial ?? keys.certSerial, privateKey },
    )
    return service.app.inject({ method: 'GET', url: path, headers: { authorization: header } })
  }

  // The baseline for the refusals below: with nothing changed the same request passes, so each
  // refusal comes from its one change.
  it('answers a request signed with the merchant\'s key', async () => {
    await started()
    const response = await ask({})
    expect(response.statusCode).toBe(200)
    expect(response.headers['wechatpay-serial']).toBe(wxpayV3KeysFor(service.settings).wxpayPublicKeyId)
  })

  // The table is built before any service exists, so the old timestamp cannot use service.now()
  // and writes the test clock's time out instead. Months count from zero in Date.UTC, and 360
  // seconds are the 6 minutes.
  it.each<[string, Signing, string]>([
    ['no signature', { header: '' }, '缺少签名或签名格式错误'],
    ['another schema', { header: 'Bearer x' }, '缺少签名或签名格式错误'],
    ['another key', { key: 'other' }, '签名错误'],
    ['another path signed', { signedPath: '/sandbox/wxpay/v3/vehicle/parking/services/find?appid=x' }, '签名错误'],
    ['another merchant', { mchid: '1230000109' }, '商户号不存在'],
    ['another certificate serial', { serial: 'ABCDEF0123456789' }, '商户证书序列号有误'],
    ['a timestamp 6 minutes old', { timestamp: Math.floor(Date.UTC(2026, 11, 23, 2, 0, 0) / 1000) - 360 }, '请求时间戳已过期'],
  ])('refuses a request with %s as the provider does: 401 SIGN_ERROR, signed', async (_, signing, message) => {
    await started()
    const response = await ask(signing)
    expect(response.statusCode).toBe(401)
    expect(response.json()).toEqual({ code: 'SIGN_ERROR', message })
    // Refusals are signed too. The client verifies before it reads the code, so an unsigned 401
    // would look untrusted and not refused.
    expect(response.headers['wechatpay-signature']).toBeTruthy()
  })
})

describe('the sandbox\'s authorisation page and WeChat sign-in', () => {
  // Has a query of its own, to show later that the code and state are added to it and do not
  // replace it.
  const returnUrl = 'http://service.test/contactless/return?from=app'
  // Overrides are spread last, so a test can change one parameter and keep the rest valid.
  const pageUrl = (overrides: Record<string, string> = {}) => `${AUTHORISATION_PAGE}?${new URLSearchParams({
    appid: 'wxcarovel0000001', mchid: '1900000109', plate_number: PLATE, plate_color: 'BLUE', trade_scene: 'PARKING', returnUrl, state: 's-1', ...overrides,
  })}`

  /** The page as a browser opens it: with the sandbox's cookie when it has one, or given one. */
  async function openPage(url = pageUrl(), cookie?: string) {
    // The host matches the one in returnUrl, which makes that address the service's own.
    const response = await service.app.inject({ method: 'GET', url, headers: { host: 'service.test', ...(cookie ? { cookie } : {}) } })
    // A cookie passed in is kept; otherwise the one the page sets is taken, without its
    // attributes, as a browser would send it back.
    cookie ??= String(response.headers['set-cookie'] ?? '').split(';')[0]
    // Collects the form's hidden fields, the token among them, and turns &amp; back into & so that
    // they are posted as a browser would post them.
    const fields = Object.fromEntries([...response.body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')]))
    return { response, cookie, fields }
  }

  // Posts the form as the page's own site would. The extra headers come last, so a test can
  // replace the origin.
  const agree = (cookie: string, fields: Record<string, string>, headers: Record<string, string> = {}) => service.app.inject({
    method: 'POST', url: AUTHORISATION_PAGE, payload: new URLSearchParams(fields).toString(),
    headers: { host: 'service.test', cookie, 'content-type': 'application/x-www-form-urlencoded', origin: 'http://service.test', ...headers },
  })

  it('turns the plate\'s service on for the browser\'s user and returns with a code that tells its openid once', async () => {
    const { provider } = await started()
    const { response, cookie, fields } = await openPage()
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>微信支付分停车服务</title>')
    expect(response.body).toContain('同意并开通')
    const agreed = await agree(cookie, fields)
    // A 303 makes the browser follow with a GET, so the form is not posted again to the return
    // address.
    expect(agreed.statusCode).toBe(303)
    const back = new URL(String(agreed.headers.location))
    expect(`${back.origin}${back.pathname}`).toBe('http://service.test/contactless/return')
    expect(back.searchParams.get('from')).toBe('app')
    expect(back.searchParams.get('state')).toBe('s-1')
    const code = back.searchParams.get('code')!
    const signedIn = await provider.openidForCode(code)
    expect(signedIn).toMatchObject({ ok: true })
    // The openid is made by the sandbox, so the test can only learn it through the code and then
    // use it to ask about the plate.
    const openid = signedIn.ok ? signedIn.openid : ''
    expect(await provider.findService({ plate: PLATE, plateColor: 'BLUE', openid })).toEqual({ ok: true, enabled: true })
    // A used code gets an errcode other than -1, which the client treats as final.
    expect(await provider.openidForCode(code)).toEqual({ ok: false, refused: true, message: 'invalid code' })

    // The same browser is the same user.
    const again = await agree(cookie, (await openPage(pageUrl({ plate_number: GREEN_PLATE, plate_color: 'GREEN' }), cookie)).fields)
    // A second plate in the same browser, known by its cookie, must lead to the openid found
    // above.
    const secondCode = new URL(String(again.headers.location)).searchParams.get('code')!
    expect(await provider.openidForCode(secondCode)).toEqual({ ok: true, openid })
  })

  it('refuses a code past its five minutes', async () => {
    const { provider } = await started()
    const { cookie, fields } = await openPage()
    const code = new URL(String((await agree(cookie, fields)).headers.location)).searchParams.get('code')!
    // 301,000 ms later, one second past the limit.
    service.setNow(service.now() + 5 * 60_000 + 1000)
    expect(await provider.openidForCode(code)).toEqual({ ok: false, refused: true, message: 'invalid code' })
  })

  // The three differ in kind: a full address elsewhere, a scheme that is not a web page, and text
  // that is no address at all.
  it.each([
    ['an address of another site', 'https://evil.example/steal'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', 'back'],
  ])('refuses to return to %s', async (_, address) => {
    await started()
    const { response } = await openPage(pageUrl({ returnUrl: address }))
    expect(response.statusCode).toBe(400)
    expect(response.body).toContain('返回地址无效')
  })

  // Each function builds the arguments for agree from a page opened properly, spoiling one of
  // them: the token, the cookie or the origin.
  it.each<[string, (page: { cookie: string; fields: Record<string, string> }) => Parameters<typeof agree>]>([
    ['without its token', ({ cookie, fields }) => [cookie, { ...fields, csrf: '' }]],
    ['with the token of another browser', ({ fields }) => ['sandbox_wx_user=00112233445566778899aabbccddeeff', fields]],
    ['without the page\'s cookie', ({ fields }) => ['', fields]],
    ['from another site', ({ cookie, fields }) => [cookie, fields, { origin: 'https://evil.example' }]],
  ])('refuses the agreement posted %s and turns nothing on', async (_, how) => {
    const { provider } = await started()
    const page = await openPage()
    const response = await agree(...how(page))
    expect(response.statusCode).toBe(403)
    expect(await provider.findService({ plate: PLATE, plateColor: 'BLUE', openid: 'any' })).toEqual({ ok: true, enabled: false })
    // The table is read as well, because the query above asks for an openid nobody has and would
    // say off even if the plate had been turned on for the browser's user.
    expect(await service.db.selectFrom('sandbox_parking_service').selectAll().execute()).toEqual([])
  })

  // The token and cookie stay valid here, so the refusal shows that the address is checked again
  // on posting and not only when the page is opened.
  it('refuses an agreement whose return address was changed to another site', async () => {
    await started()
    const { cookie, fields } = await openPage()
    expect((await agree(cookie, { ...fields, returnUrl: 'https://evil.example/' })).statusCode).toBe(400)
  })

  // The code in the base query was never issued either. The first two cases still get the error
  // for the secret and the grant, so those are checked before the code.
  it.each([
    ['another app secret', { secret: 'guess' }, { errcode: 40125, errmsg: 'invalid appsecret' }],
    ['another grant', { grant_type: 'client_credential' }, { errcode: 40002, errmsg: 'invalid grant_type' }],
    ['a code it never gave', { code: '0'.repeat(32) }, { errcode: 40029, errmsg: 'invalid code' }],
  ])('answers a code exchange with %s by WeChat\'s error', async (_, change, answer) => {
    // Asked directly and not through the client, which would reduce the errcode to refused.
    await started()
    const query = new URLSearchParams({ appid: 'wxcarovel0000001', secret: service.settings.wxpayV3.appSecret, code: 'f'.repeat(32), grant_type: 'authorization_code', ...change })
    expect((await service.app.inject(`/sandbox/wxopen/sns/oauth2/access_token?${query}`)).json()).toEqual(answer)
  })

  it('keeps its development controls to this machine', async () => {
    await started()
    // The body is the one that works from this machine in the tests above, so only the caller's
    // address can be the reason for the 403.
    const response = await control('fail-next-deduction', { plate_number: PLATE }, '203.0.113.9')
    expect(response.statusCode).toBe(403)
    // From this machine the same kind of call gets past the address check and fails on its body,
    // which lacks enabled.
    expect((await control('service', { openid: 'o1', plate_number: PLATE }, '127.0.0.1')).statusCode).toBe(400)
  })
})

describe('contactless exit turned off', () => {
  it('leaves the service without the parking service and its sandbox', async () => {
    // Calls createTestService directly, because started expects a provider and none exists with
    // contactless off.
    service = await createTestService({ seed: false, settings: { contactless: false } })
    expect(service.app.contactlessProvider).toBeUndefined()
    expect((await service.app.inject(`${AUTHORISATION_PAGE}?appid=x`)).statusCode).toBe(404)
    // 404 and not 403: the control is not there at all, even for a caller on this machine.
    expect((await control('fail-next-deduction', { plate_number: PLATE })).statusCode).toBe(404)
  })
})
