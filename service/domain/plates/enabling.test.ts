import { beforeEach, describe, expect, it } from 'vitest'
import { servicesClosedAfterEach } from '../../testing/closedAfterEach.js'
import { EnablingStandIn, type Fault } from '../../testing/contactlessEnabling.js'
import type { TestService, TestServiceOptions } from '../../testing/index.js'
import { DEMO_DRIVER_PHONE, DEMO_DRIVER_PLATES, OTHER_DRIVER_PHONE, OTHER_DRIVER_PLATES } from '../../demoCity/vocabulary.js'
import { AUTHORISATION_TTL_MS } from './authorisationState.js'
import { ENABLED_LANDING, FAILED_LANDING, returnUrlOf } from './enablingReturn.js'
import { plateColorOf } from '../../../common/rules.js'
import { encipherText, payloadKeyBytes } from '../../protocol/envelope.js'
import { AUTHORISATION_PAGE, SANDBOX_DEV_PREFIX } from '../../outside/wxpay/v3/index.js'

const startService = servicesClosedAfterEach()
const [plate, secondPlate] = DEMO_DRIVER_PLATES
const WECHAT_USER = 'o-driver-wechat-user'

/**
 * The helpers read these four when they run, so a test that calls start again moves every later
 * call to the new service and its tokens, while the provider stays the same object.
 */
let provider: EnablingStandIn
let service: TestService
let driver: string
let other: string

async function start(options: TestServiceOptions = {}) {
  service = await startService({ contactlessProvider: provider, ...options })
  driver = (await service.signIn(DEMO_DRIVER_PHONE)).token
  other = (await service.signIn(OTHER_DRIVER_PHONE)).token
}

// The provider has to exist before start runs, because start hands it to the service.
beforeEach(async () => {
  provider = new EnablingStandIn()
  await start()
})

const authorize = (cph: string, token = driver) => service.call('car/contactless/authorize', { cph }, token)

/** The provider's page for the plate, as the app is told to open it. */
async function pageFor(cph: string, token = driver): Promise<string> {
  const reply = await authorize(cph, token)
  expect(reply).toMatchObject({ code: 200, data: { url: expect.any(String) } })
  return reply.data.url
}

/** The browser arriving back from the provider's page: where the service sends it. */
async function arrive(returnUrl: string, on = service): Promise<string> {
  // Only the path and query are sent on, so the host in the return address plays no part, and the
  // on parameter can direct the same return to a second instance. The request carries no token, as
  // a browser coming from the provider's page would have none. A redirect that must not be stored
  // is expected of failed returns as well as good ones.
  const { pathname, search } = new URL(returnUrl)
  const response = await on.app.inject({ method: 'GET', url: pathname + search })
  expect(response.statusCode).toBe(302)
  expect(response.headers['cache-control']).toBe('no-store')
  return String(response.headers.location)
}

async function contactlessOf(token = driver): Promise<Record<string, boolean>> {
  const reply = await service.call('user/queryCar', {}, token)
  return Object.fromEntries(reply.data.map((p: { cph: string; contactless: boolean }) => [p.cph, p.contactless]))
}

/**
 * The expected list for the demo driver while every plate is off; tests spread it and switch on
 * the one plate they enabled.
 */
const nothingEnabled = Object.fromEntries(DEMO_DRIVER_PLATES.map((cph) => [cph, false]))

async function openidsKept() {
  return service.db.selectFrom('account_openid').select(['app_id', 'openid']).execute()
}

describe('enabling a plate for contactless exit', () => {
  it('lists the plate enabled once the driver agreed on the provider\'s page and came back', async () => {
    expect(await contactlessOf()).toEqual(nothingEnabled)
    const page = await pageFor(plate)
    const asked = new URL(page).searchParams
    expect(asked.get('return_url')).toBe('http://service.test/contactless/return')
    expect(asked.get('plate_color')).toBe('BLUE')
    // The same shape returnedStateHash insists on; a state of any other form would be refused on
    // its way back, before a lookup.
    expect(asked.get('state')).toMatch(/^[0-9a-f]{64}$/)
    expect(await arrive(provider.agree(page, WECHAT_USER))).toBe(ENABLED_LANDING)
    expect(await contactlessOf()).toEqual({ ...nothingEnabled, [plate]: true })
    expect(await openidsKept()).toEqual([{ app_id: service.settings.wxAppId, openid: WECHAT_USER }])
    // The second driver's list is read too, to show that enabling a plate touches the asking
    // account alone.
    expect(await contactlessOf(other)).toEqual({ [OTHER_DRIVER_PLATES[0]]: false })
  })

  it('keeps the openid but lists the plate not enabled when the driver came back without turning the service on', async () => {
    expect(await arrive(provider.leave(await pageFor(plate), WECHAT_USER))).toBe(FAILED_LANDING)
    expect(await contactlessOf()).toEqual(nothingEnabled)
    expect(await openidsKept()).toEqual([{ app_id: service.settings.wxAppId, openid: WECHAT_USER }])
    // A finding of not enabled is still a finding: recordService stamps the time along with the 0,
    // which tells this plate from one that was never checked, whose time is null.
    const checked = await service.db.selectFrom('plate').select('contactless_checked_at').where('cph', '=', plate).executeTakeFirstOrThrow()
    expect(Number(checked.contactless_checked_at)).toBe(service.now())
  })

  it('starts a plate unbound and bound again not enabled, and forgets an authorisation under way when its binding goes', async () => {
    await arrive(provider.agree(await pageFor(plate), WECHAT_USER))
    // Agreed to but not yet delivered: the return is kept aside until both plates have been
    // unbound and bound again.
    const pending = provider.agree(await pageFor(secondPlate), WECHAT_USER)
    for (const cph of [plate, secondPlate]) {
      expect(await service.call('car/deleteBind', { cph }, driver)).toMatchObject({ code: 200 })
      expect(await service.call('car/bind', { cph }, driver)).toMatchObject({ code: 200 })
    }
    // The plate is bound again by now, but as a new binding. The old state must not enable it,
    // although the account and the plate text are the same as before.
    expect(await arrive(pending)).toBe(FAILED_LANDING)
    expect(await contactlessOf()).toEqual(nothingEnabled)
    // Empty for two reasons: the first plate's row was taken by its own return, and the second's
    // went with its binding.
    expect(await service.db.selectFrom('contactless_authorisation').selectAll().execute()).toEqual([])
  })

  it('takes an account\'s plates as unchecked once another WeChat user agrees for it', async () => {
    await arrive(provider.agree(await pageFor(plate), WECHAT_USER))
    await arrive(provider.agree(await pageFor(secondPlate), 'o-another-wechat-user'))
    // The second return finds a stored openid that differs from its own, so
    // recordAuthorisedService sets the account's other plates back to 0. What was known of the
    // first plate was said of the earlier user.
    expect(await contactlessOf()).toEqual({ [plate]: false, [secondPlate]: true })
    expect(await openidsKept()).toEqual([{ app_id: service.settings.wxAppId, openid: 'o-another-wechat-user' }])
  })

  it('keeps one WeChat user per account when two users\' returns for its plates reach two instances at once', async () => {
    const second = await startService({ joining: service, contactlessProvider: provider })
    const returns = [provider.agree(await pageFor(plate), 'o-first-user'), provider.agree(await pageFor(secondPlate), 'o-second-user')]
    // Both returns wait on their plates' rows, held here, and so reach the account's openid together.
    let arrivals: Promise<string[]> | undefined
    await service.db.transaction().execute(async (trx) => {
      // Writes each contactless value back onto itself: nothing changes, but the rows stay held
      // until this transaction ends.
      await trx.updateTable('plate').set((eb) => ({ contactless: eb.ref('contactless') })).where('cph', 'in', [plate, secondPlate]).execute()
      // Started but not awaited here. Awaiting inside the transaction would never finish, since
      // the returns wait for rows that are released only when it ends.
      arrivals = Promise.all([arrive(returns[0]), arrive(returns[1], second)])
      // Gives both returns time to get as far as the held rows, so that they truly compete once
      // the transaction commits.
      await new Promise((resolve) => setTimeout(resolve, 300))
    })
    await arrivals
    const [kept] = await openidsKept()
    const enabled = Object.entries(await contactlessOf()).filter(([, on]) => on).map(([cph]) => cph)
    // Either user may come last, so the test checks agreement instead of a fixed winner. If the
    // second user's return commits last, its openid replaces the first and clears the first plate,
    // which leaves only the second plate enabled.
    expect(enabled).toEqual([kept.openid === 'o-first-user' ? plate : secondPlate])
  })

  it('tells a new-energy plate to the provider as green', async () => {
    expect(await service.call('car/bind', { cph: '沪AD12345' }, driver)).toMatchObject({ code: 200 })
    expect(new URL(await pageFor('沪AD12345')).searchParams.get('plate_color')).toBe('GREEN')
  })
})

describe('the state a return carries', () => {
  type Tamper = (returnUrl: URL) => Promise<void> | void
  // Each entry spoils the return while the browser is away, by editing the address or by changing
  // what the service holds. The forged state is 64 hex characters, so it passes the shape check
  // and fails at the lookup, while the path-like text fails the shape check itself. Moving the
  // clock by exactly the lifetime already counts as expired. A newer authorisation overwrites the
  // plate's row, so the older digest no longer matches anything.
  const cases: [string, Tamper][] = [
    ['a forged state', (url) => { url.searchParams.set('state', 'ab'.repeat(32)) }],
    ['text that cannot be a state', (url) => { url.searchParams.set('state', '../../etc') }],
    ['no state', (url) => { url.searchParams.delete('state') }],
    ['no code', (url) => { url.searchParams.delete('code') }],
    ['a code the provider does not know', (url) => { url.searchParams.set('code', 'made-up') }],
    ['an expired state', () => { service.setNow(service.now() + AUTHORISATION_TTL_MS) }],
    ['a state a newer authorisation of the plate replaced', async () => { await pageFor(plate) }],
    ['a state whose plate was unbound since', async () => { await service.call('car/deleteBind', { cph: plate }, driver) }],
  ]

  it.each(cases)('sends the driver back told it failed on %s, and keeps nothing', async (_, tamper) => {
    const returnUrl = new URL(provider.agree(await pageFor(plate), WECHAT_USER))
    await tamper(returnUrl)
    expect(await arrive(returnUrl.href)).toBe(FAILED_LANDING)
    // Looks for no true value instead of comparing with the full list, because in the last case
    // the plate is unbound and missing from the list.
    expect(Object.values(await contactlessOf())).not.toContain(true)
    expect(await openidsKept()).toEqual([])
  })

  it('uses a state once: the same return again asks the provider nothing and changes nothing', async () => {
    const returnUrl = provider.agree(await pageFor(plate), WECHAT_USER)
    expect(await arrive(returnUrl)).toBe(ENABLED_LANDING)
    // Forgets the calls of the first, successful return, so that whatever is listed afterwards
    // comes from the repeat.
    provider.calls.length = 0
    await service.call('car/deleteBind', { cph: secondPlate }, driver)
    expect(await arrive(returnUrl)).toBe(FAILED_LANDING)
    expect(provider.calls).toEqual([])
    // Only one key is expected, since the second plate was unbound in between; the failed repeat
    // leaves the first plate enabled.
    expect(await contactlessOf()).toEqual({ [plate]: true })
  })

  it('still takes the genuine return after forged ones', async () => {
    const returnUrl = new URL(provider.agree(await pageFor(plate), WECHAT_USER))
    // A copy, so changing its state leaves the genuine return as it was. The forged digest matches
    // no row, so taking it deletes nothing and the real authorisation is still there afterwards.
    const forged = new URL(returnUrl)
    forged.searchParams.set('state', 'cd'.repeat(32))
    expect(await arrive(forged.href)).toBe(FAILED_LANDING)
    expect(await arrive(returnUrl.href)).toBe(ENABLED_LANDING)
  })

  it('ties the state to the account that asked: the return enables that account\'s plate only', async () => {
    // The return itself says nothing of who is signed in; the account comes from the stored row
    // that the state's digest names.
    const returnUrl = provider.agree(await pageFor(OTHER_DRIVER_PLATES[0], other), WECHAT_USER)
    expect(await arrive(returnUrl)).toBe(ENABLED_LANDING)
    expect(await contactlessOf(other)).toEqual({ [OTHER_DRIVER_PLATES[0]]: true })
    expect(await contactlessOf()).toEqual(nothingEnabled)
  })

  it('takes a state once when the same return reaches two instances at once', async () => {
    const second = await startService({ joining: service, contactlessProvider: provider })
    const returnUrl = provider.agree(await pageFor(plate), WECHAT_USER)
    const landings = await Promise.all([arrive(returnUrl), arrive(returnUrl, second)])
    // Which instance wins is open, so both sides are sorted before comparing. Deleting the row and
    // reading it are one statement, so just one return gets it.
    expect(landings.sort()).toEqual([ENABLED_LANDING, FAILED_LANDING].sort())
    // The loser has to stop before the provider is asked, or the code would be exchanged twice.
    expect(provider.calls.filter((call) => call === 'openidForCode')).toHaveLength(1)
    expect(await contactlessOf()).toEqual({ ...nothingEnabled, [plate]: true })
  })

  it('counts returns against the address\'s request limit', async () => {
    await start({ settings: { requestLimit: { max: 2, windowMs: 60_000, allow: [] } } })
    const statuses = []
    const from = '203.0.113.9'
    // Sent directly instead of through arrive, which expects a redirect each time. The state is
    // not even well formed, yet the request counts: with a limit of 2, the third gets 429.
    for (let i = 0; i < 3; i++) statuses.push((await service.app.inject({ method: 'GET', url: '/contactless/return?code=x&state=y', remoteAddress: from })).statusCode)
    expect(statuses).toEqual([302, 302, 429])
  })
})

describe('a provider that fails during the return', () => {
  const cases: ['openid' | 'find', Fault][] = [
    ['openid', 'fails'], ['openid', 'refuses'], ['openid', 'throws'],
    ['find', 'fails'], ['find', 'refuses'], ['find', 'throws'],
  ]

  it.each(cases)('leaves nothing half kept when its %s step %s, and a new try goes through', async (step, fault) => {
    provider.faults[step] = fault
    expect(await arrive(provider.agree(await pageFor(plate), WECHAT_USER))).toBe(FAILED_LANDING)
    expect(await contactlessOf()).toEqual(nothingEnabled)
    // Holds for the find step too: an openid already obtained must not stay behind when the
    // service's status could not be learned.
    expect(await openidsKept()).toEqual([])
    delete provider.faults[step]
    // Goes through pageFor again, so the new try has its own state and does not depend on the
    // first one.
    expect(await arrive(provider.agree(await pageFor(plate), WECHAT_USER))).toBe(ENABLED_LANDING)
  })
})

describe('asking to enable or check a plate', () => {
  it.each([
    ['another account\'s plate', 'car/contactless/authorize', OTHER_DRIVER_PLATES[0], { code: 404, msg: '您没有绑定该车牌' }],
    ['a plate nobody bound', 'car/contactless/authorize', '京N8P8F8', { code: 404, msg: '您没有绑定该车牌' }],
    ['another account\'s plate', 'car/contactless/check', OTHER_DRIVER_PLATES[0], { code: 404, msg: '您没有绑定该车牌' }],
  ])('refuses %s on %s', async (_, path, cph, refusal) => {
    // A plate bound by someone else and a plate bound by nobody get the same reply, so the answer
    // does not reveal which plates are taken.
    expect(await service.call(path, { cph }, driver)).toEqual(refusal)
    expect(await service.db.selectFrom('contactless_authorisation').selectAll().execute()).toEqual([])
    expect(provider.calls).toEqual([])
  })

  it.each(['car/contactless/authorize', 'car/contactless/check'])('answers %s without a token with the expiry reply and with a bad plate as a bad request', async (path) => {
    expect(await service.call(path, { cph: plate })).toEqual({ code: -1 })
    // A number where text is needed, and below it a missing plate: both are turned down as
    // malformed, not as a plate that is not bound.
    expect((await service.call(path, { cph: 1234567 }, driver)).code).toBe(400)
    expect((await service.call(path, {}, driver)).code).toBe(400)
  })

  it('tells the driver contactless exit is not offered when it is off, and sends a return back failed', async () => {
    // Obtained while the feature is still on, so the return is a proper one and fails only because
    // the service started next has it off.
    const returnUrl = provider.agree(await pageFor(plate), WECHAT_USER)
    await start({ settings: { contactless: false } })
    for (const path of ['car/contactless/authorize', 'car/contactless/check']) {
      expect(await service.call(path, { cph: plate }, driver)).toEqual({ code: 403, msg: '暂未开通无感支付服务' })
    }
    expect(await arrive(returnUrl)).toBe(FAILED_LANDING)
    expect(provider.calls).toEqual([])
  })

  it('checks again with the provider: a service the driver turned off in WeChat is listed off', async () => {
    await arrive(provider.agree(await pageFor(plate), WECHAT_USER))
    expect(await service.call('car/contactless/check', { cph: plate }, driver)).toEqual({ code: 200, msg: 'ok', data: { contactless: true } })
    provider.enabled.clear()
    // Moves the clock so that the time compared at the end can only come from the second check,
    // not from the return or the first check.
    service.setNow(service.now() + 60_000)
    expect(await service.call('car/contactless/check', { cph: plate }, driver)).toEqual({ code: 200, msg: 'ok', data: { contactless: false } })
    expect(await contactlessOf()).toEqual(nothingEnabled)
    const checked = await service.db.selectFrom('plate').select('contactless_checked_at').where('cph', '=', plate).executeTakeFirstOrThrow()
    expect(Number(checked.contactless_checked_at)).toBe(service.now())
  })

  it('answers not enabled without asking the provider for an account no WeChat user agreed for', async () => {
    expect(await service.call('car/contactless/check', { cph: plate }, driver)).toEqual({ code: 200, msg: 'ok', data: { contactless: false } })
    // Without a stored openid there is no user to ask about, so the answer is a plain false and
    // not an error.
    expect(provider.calls).toEqual([])
  })

  it.each(['fails', 'refuses', 'throws'] as Fault[])('keeps what it knew when the provider %s on a check, saying the check failed', async (fault) => {
    await arrive(provider.agree(await pageFor(plate), WECHAT_USER))
    // The provider would now say off, so a plate still listed as enabled shows that the failed
    // check left the kept value alone.
    provider.enabled.clear()
    provider.faults.find = fault
    expect(await service.call('car/contactless/check', { cph: plate }, driver)).toEqual({ code: 502, msg: '无感支付状态查询失败，请稍后再试' })
    expect(await contactlessOf()).toEqual({ ...nothingEnabled, [plate]: true })
  })

  it('lists plates from what it keeps, asking the provider nothing', async () => {
    await arrive(provider.agree(await pageFor(plate), WECHAT_USER))
    provider.calls.length = 0
    await contactlessOf()
    expect(provider.calls).toEqual([])
  })
})

describe('the return address', () => {
  it('is on the origin the driver\'s request reached when no public base is set', async () => {
    await start({ settings: { publicBase: undefined } })
    // Built by hand because the Host header has to be chosen. The body is enciphered with the
    // payload key and carries the service's own time, and the reply is read back through
    // readReply.
    const body = encipherText(payloadKeyBytes(service.settings.payloadKey), JSON.stringify({ cph: plate, timestamp: service.now() }))
    const headers = { authorization: `Bearer ${driver}`, host: 'parking.example:8443', 'content-type': 'text/plain' }
    const reply = service.readReply(await service.app.inject({ method: 'POST', url: '/biz/app/car/contactless/authorize', headers, payload: body }))
    expect(new URL(reply.data.url).searchParams.get('return_url')).toBe('http://parking.example:8443/contactless/return')
  })

  // A public base wins whatever the origin is, and its trailing slash is dropped before the path
  // is added. Without one, the origin must be a bare http or https scheme and host, with or
  // without a port. A path, a user name, a query or another scheme gives undefined, as does text
  // that does not parse as a URL.
  it.each([
    ['https://park.example/', 'http://ignored', 'https://park.example/contactless/return'],
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/contactless/return'],
    [undefined, 'https://park.example', 'https://park.example/contactless/return'],
    [undefined, 'http://evil.example/path', undefined],
    [undefined, 'http://user@evil.example', undefined],
    [undefined, 'http://evil.example?x=1', undefined],
    [undefined, 'javascript://alert', undefined],
    [undefined, 'http://', undefined],
  ])('with public base %s and request origin %s is %s', (publicBase, origin, expected) => {
    expect(returnUrlOf(publicBase, origin)).toBe(expected)
  })
})

describe('plate colours', () => {
  it.each([['沪A12345', 'BLUE'], ['沪AD12345', 'GREEN'], ['粤B1234学', 'BLUE']])('takes %s as %s', (cph, colour) => {
    expect(plateColorOf(cph)).toBe(colour)
  })
})

describe('through the parking service\'s sandbox', () => {
  // Replaces every entity in a single pass, so decoded text is not decoded again: &amp;lt; becomes
  // &lt; and not a bare less-than sign.
  const decodeHtml = (text: string) => text.replace(/&(amp|quot|#39|lt|gt);/g, (_, name: string) => ({ amp: '&', quot: '"', '#39': "'", lt: '<', gt: '>' })[name]!)

  /** A browser opens the sandbox's authorisation page and presses its button, with the cookie the page gave it. */
  async function agreeOnSandboxPage(url: string): Promise<string> {
    const opened = await service.app.inject({ method: 'GET', url })
    expect(opened.statusCode).toBe(200)
    expect(opened.body).toContain('<title>微信支付分停车服务</title>')
    expect(opened.body).toContain('同意并开通')
    const form = /<form method="post" action="([^"]+)">/.exec(opened.body)!
    // Depends on the page writing type, name and value in this order; a hidden field written
    // otherwise would be left out of the post.
    const fields = Object.fromEntries([...opened.body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [m[1], decodeHtml(m[2])]))
    // Injected requests share no cookie store, so the page's cookies are copied into the post by
    // hand.
    const cookie = opened.cookies.map((c) => `${c.name}=${c.value}`).join('; ')
    const agreed = await service.app.inject({
      method: 'POST', url: decodeHtml(form[1]), headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
    })
    expect(agreed.statusCode).toBe(303)
    return String(agreed.headers.location)
  }

  beforeEach(async () => { await start({ contactlessProvider: undefined }) })

  it('lists the plate enabled once the driver agreed on the sandbox\'s page, and off once the service is turned off there', async () => {
    const url = await pageFor(plate)
    // The page address may be relative, so a base is given for parsing; it is ignored when the
    // address is absolute.
    expect(new URL(url, 'http://service.test').pathname).toBe(AUTHORISATION_PAGE)
    expect(await arrive(await agreeOnSandboxPage(url))).toBe(ENABLED_LANDING)
    expect(await contactlessOf()).toEqual({ ...nothingEnabled, [plate]: true })
    expect(await service.call('car/contactless/check', { cph: plate }, driver)).toEqual({ code: 200, msg: 'ok', data: { contactless: true } })

    // The sandbox chose this openid, so it is read from the table before the service can be turned
    // off for that user.
    const [{ openid }] = await openidsKept()
    const turnedOff = await service.app.inject({
      method: 'POST', url: `${SANDBOX_DEV_PREFIX}/service`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ openid, plate_number: plate, enabled: false }),
    })
    expect(turnedOff.json()).toEqual({ ok: true })
    expect(await service.call('car/contactless/check', { cph: plate }, driver)).toEqual({ code: 200, msg: 'ok', data: { contactless: false } })
    expect(await contactlessOf()).toEqual(nothingEnabled)
  })

  it('sends the driver back failed when the sandbox\'s code is used a second time', async () => {
    const back = new URL(await agreeOnSandboxPage(await pageFor(plate)))
    expect(await arrive(back.href)).toBe(ENABLED_LANDING)
    // A fresh, valid state for the second plate, so the code already used for the first plate is
    // the only thing wrong with this return.
    const reused = new URL(await agreeOnSandboxPage(await pageFor(secondPlate)))
    reused.searchParams.set('code', back.searchParams.get('code')!)
    expect(await arrive(reused.href)).toBe(FAILED_LANDING)
    expect(await contactlessOf()).toEqual({ ...nothingEnabled, [plate]: true })
  })
})
