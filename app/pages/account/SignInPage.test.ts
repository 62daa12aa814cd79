/*
 * Drives the page at `pages/reg/reg` through its form and checks what comes out: request bodies,
 * the stored record, toasts, the loading indicator and navigation. Each test calls `openLogin`,
 * which creates a fake peer and mounts the page against it. Replies are registered on the peer
 * before the tap that sends the request; after a flush the test reads what the peer and the
 * mounted page recorded. Inputs and buttons are found by their Chinese placeholder or label, so
 * rewording the page breaks the lookups.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePeer, mountPage } from '@/testing'
import type { PushClientInfo } from '@/kit/device/types'
import type { MemoryPush } from '@/kit/device/push/memory'

/**
 * Eleven digits, the length the page takes as complete. The incomplete number in these tests,
 * `1380013800`, is this one without its last digit.
 */
const PHONE = '13800138000'
/**
 * The push identity a test gets unless it passes its own; its `clientid` is what the sign-in
 * bodies are expected to carry as `cid`.
 */
const CLIENT = { clientid: 'cid-1' }

/**
 * Looks the input up afresh at each call, so it still works after a mode switch has redrawn the
 * form. An absent input yields a wrapper whose `exists()` is false, and setting a value on it
 * throws.
 */
function field(wrapper: VueWrapper, placeholder: string) {
  return wrapper.find(`input[placeholder="${placeholder}"]`)
}

/**
 * Compares the whole label, so text that merely contains 登录, such as 使用验证码登录, does not match.
 */
function loginButton(wrapper: VueWrapper) {
  return wrapper.findAll('button').find((b) => b.text() === '登录')!
}

/**
 * The page opens in password mode; `codeLogin` taps the mode link once and flushes, so the code
 * input is there when the test begins.
 */
async function openLogin(options: { clientInfo?: PushClientInfo; codeLogin?: boolean } = {}) {
  const peer = createFakePeer()
  // `??` replaces only an absent value: an empty `{}` goes through to the device, which the tests
  // without a client id depend on.
  const page = await mountPage('pages/reg/reg', { device: { clientInfo: options.clientInfo ?? CLIENT }, peer })
  if (options.codeLogin) {
    await page.wrapper.find('.account-form__links span:last-child').trigger('click')
    await page.flush()
  }
  return page
}

/**
 * One edit: the field and the full text it is set to. A later step on the same field replaces its
 * text rather than adding to it.
 */
type Step = ['number' | 'password' | 'code', string]

describe('the login page', () => {
  it('starts in password login with an empty form and a disabled button', async () => {
    const { wrapper } = await openLogin()
    expect((field(wrapper, '请输入手机号').element as HTMLInputElement).value).toBe('')
    expect(field(wrapper, '请输入密码').exists()).toBe(true)
    // Vue leaves the attribute out when a button is enabled, so its mere presence means disabled,
    // whatever its value.
    expect(loginButton(wrapper).attributes('disabled')).toBeDefined()
    // The link names the mode it leads to, so seeing 使用验证码登录 means password mode is active.
    expect(wrapper.text()).toContain('使用验证码登录')
  })

  // The outcome depends on the order of edits as well as the final texts. The code `123` with the
  // full number enables login when the number was edited last, but not when the code was; typed
  // last, a six-character code is enough.
  it.each<[string, boolean, Step[], boolean]>([
    ['a complete number and a password enable login', false, [['number', PHONE], ['password', 'p']], true],
    ['a password for a ten-digit number keeps login disabled', false, [['number', '1380013800'], ['password', 'p']], false],
    ['a three-character code typed before the last digit enables login', true, [['number', '1380013800'], ['code', '123'], ['number', PHONE]], true],
    ['the same code typed after the number keeps login disabled', true, [['number', PHONE], ['code', '123']], false],
    ['a six-character code after the number enables login', true, [['number', PHONE], ['code', '123456']], true],
    ['shortening the number again disables login', true, [['number', PHONE], ['code', '123456'], ['number', '1380013800']], false],
  ])('%s', async (_title, codeLogin, steps, enabled) => {
    const { wrapper, flush } = await openLogin({ codeLogin })
    const placeholders = { number: '请输入手机号', password: '请输入密码', code: '请输入验证码' }
    for (const [which, text] of steps) {
      await field(wrapper, placeholders[which]).setValue(text)
      // Flushing after each edit lets the page react to every step by itself, which the rows about
      // typing order rely on.
      await flush()
    }
    expect(loginButton(wrapper).attributes('disabled') === undefined).toBe(enabled)
  })

  it('empties the number and the password but keeps the code when switching modes', async () => {
    const { wrapper, flush } = await openLogin({ codeLogin: true })
    await field(wrapper, '请输入手机号').setValue(PHONE)
    await field(wrapper, '请输入验证码').setValue('1234')
    // The same link toggles both ways: this tap goes to password mode, and the one below returns
    // to code mode.
    await wrapper.find('.account-form__links span:last-child').trigger('click')
    await flush()
    expect(wrapper.text()).toContain('使用验证码登录')
    expect((field(wrapper, '请输入手机号').element as HTMLInputElement).value).toBe('')
    await wrapper.find('.account-form__links span:last-child').trigger('click')
    await flush()
    // Typed before the round trip and never entered again, so the value can only have been kept by
    // the page.
    expect((field(wrapper, '请输入验证码').element as HTMLInputElement).value).toBe('1234')
  })

  it('signs in by password, stores exactly the sign-in record and lands on the home tab', async () => {
    const { wrapper, flush, peer, storage, navigation, loadings, loadingOpen } = await openLogin()
    // `extra` is there to be dropped: the strict comparison of the stored record below fails if
    // any other reply field is saved.
    peer.on('user/login', { code: 200, data: { token: 'tok-1', refreshTokenId: 'ref-1', extra: 'x' } })
    await field(wrapper, '请输入手机号').setValue(PHONE)
    await field(wrapper, '请输入密码').setValue('carovel123')
    await loginButton(wrapper).trigger('click')
    await flush()

    // Comparing the whole list also proves that exactly one request went out. The timestamp
    // differs on each run, so only its type is checked.
    expect(peer.callsTo('user/login').map((c) => c.body)).toEqual([{ phone: PHONE, pwd: 'carovel123', cid: 'cid-1', timestamp: expect.any(Number) }])
    // The tokens come from the reply and the phone from the form. The reply carries no user name,
    // so the record gets the fixed text 这个人还没有用户名.
    expect(storage.snapshot().userInfo).toStrictEqual({ token: 'tok-1', refreshTokenId: 'ref-1', phone: PHONE, uname: '这个人还没有用户名' })
    expect(navigation.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
    expect(loadings.map((l) => l.title)).toEqual(['请稍等'])
    expect(loadingOpen()).toBe(false)
  })

  it('signs in by code with the typed code and the push client id', async () => {
    const { wrapper, flush, peer, storage, navigation } = await openLogin({ codeLogin: true })
    // The code is the string `'200'` here and the number 200 in the password test; the page has to
    // accept both as success.
    peer.on('user/login_yzm', { code: '200', data: { token: 'tok-2', refreshTokenId: 'ref-2' } })
    await field(wrapper, '请输入手机号').setValue(PHONE)
    await field(wrapper, '请输入验证码').setValue('246810')
    await loginButton(wrapper).trigger('click')
    await flush()

    expect(peer.callsTo('user/login_yzm')[0].body).toMatchObject({ phone: PHONE, yzm: '246810', cid: 'cid-1' })
    expect(storage.snapshot().userInfo).toMatchObject({ token: 'tok-2', phone: PHONE })
    expect(navigation.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })
  })

  // Two shapes of having no client id, an absent field and an empty one; both must send `cid` as
  // an empty string and still sign in.
  it.each<[string, PushClientInfo]>([
    ['no push client information', {}],
    ['an empty client id', { id: 'x', clientid: '' }],
  ])('signs in with %s, and names the client id to the service once the device gets one', async (_title, clientInfo) => {
    const { wrapper, flush, peer, storage, navigation, device } = await openLogin({ clientInfo })
    peer.on('user/login', { code: 200, data: { token: 'tok-3', refreshTokenId: 'ref-3' } }).on('push/client', { code: 200, msg: 'ok' })
    await field(wrapper, '请输入手机号').setValue(PHONE)
    await field(wrapper, '请输入密码').setValue('carovel123')
    await loginButton(wrapper).trigger('click')
    await flush()
    expect(peer.callsTo('user/login')[0].body).toMatchObject({ phone: PHONE, cid: '' })
    expect(storage.snapshot().userInfo).toMatchObject({ token: 'tok-3' })
    expect(navigation.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/index/index' })

    // The push relay answers at last.
    ;(device.push as MemoryPush).setClientInfo({ id: 'cid-late', clientid: 'cid-late', token: 'device-token', appid: 'carovel', appkey: 'k' })
    await flush()
    // The authorization sits beside the body in a recorded call, so the two are merged for one
    // comparison. `Bearer tok-3` shows that the late report uses the token from the sign-in just
    // made.
    expect(peer.callsTo('push/client').map((c) => ({ ...c.body, authorization: c.authorization })))
      .toEqual([expect.objectContaining({ cid: 'cid-late', token: 'device-token', authorization: 'Bearer tok-3' })])
    expect(storage.snapshot().clientInfo).toMatchObject({ clientid: 'cid-late' })
  })

  // Refusals and faults are told apart by the reply: codes 401 and 500 count as refused
  // credentials, while a transport failure or a 200 without a token counts as a server fault.
  it.each<[string, boolean, string, unknown]>([
    ['a wrong password', false, 'user/login', { code: 401, data: '用户名或密码错误' }],
    ['a password refusal with another text', false, 'user/login', { code: 500, data: 'whatever' }],
    ['a refused code', true, 'user/login_yzm', { code: 401, data: '验证码错误' }],
    ['a failed request', false, 'user/login', 'failure'],
    ['a success without a token', false, 'user/login', { code: 200, data: { refreshTokenId: 'ref-1' } }],
  ])('keeps the form and stores nothing after %s', async (_title, codeLogin, path, reply) => {
    const { wrapper, flush, peer, storage, toasts, navigation, loadingOpen } = await openLogin({ codeLogin })
    peer.on(path, reply === 'failure' ? peer.transportFailure() : (reply as object))
    await field(wrapper, '请输入手机号').setValue(PHONE)
    await field(wrapper, codeLogin ? '请输入验证码' : '请输入密码').setValue(codeLogin ? '123456' : 'wrong')
    await loginButton(wrapper).trigger('click')
    await flush()

    const serverFault = reply === 'failure' || (reply as { code: number }).code === 200
    // For code 500 with `whatever`, `serverFault` is false and the mode is password, so 用户名或密码错误
    // is expected: the service's own text is not shown.
    const expected = serverFault ? '服务器异常，请稍后再试' : codeLogin ? '验证码错误' : '用户名或密码错误'
    expect(toasts.at(-1)).toEqual(expect.objectContaining({ title: expected, icon: 'none' }))
    expect(storage.snapshot().userInfo).toBeUndefined()
    expect(navigation).toHaveLength(0)
    expect(loadingOpen()).toBe(false)
    expect((field(wrapper, '请输入手机号').element as HTMLInputElement).value).toBe(PHONE)
  })

  it('tells the owner of a locked phone the service\'s lock message instead of a wrong password, keeping the form', async () => {
    const { wrapper, flush, peer, storage, toasts, loadingOpen } = await openLogin()
    const locked = '登录失败次数过多，请15分钟后再试，或使用验证码登录'
    // Unlike 401 and 500, a 429 passes the service's text on to the user. `msg` and `data` hold
    // the same text, so the test does not fix which of them the page reads.
    peer.on('user/login', { code: 429, msg: locked, data: locked })
    await field(wrapper, '请输入手机号').setValue(PHONE)
    await field(wrapper, '请输入密码').setValue('carovel123')
    await loginButton(wrapper).trigger('click')
    await flush()

    expect(toasts.at(-1)).toEqual(expect.objectContaining({ title: locked, icon: 'none' }))
    expect(storage.snapshot().userInfo).toBeUndefined()
    expect(loadingOpen()).toBe(false)
    expect((field(wrapper, '请输入密码').element as HTMLInputElement).value).toBe('carovel123')
  })

  it('asks for a code only once the number is complete, asking for the number before, and tells the user it was sent', async () => {
    const { wrapper, flush, peer, toasts } = await openLogin({ codeLogin: true })
    peer.on('sendSms', { code: 200, data: { status: true } })
    // A function, so the button is looked up again for each tap instead of being held across
    // redraws.
    const codeButton = () => wrapper.findAll('button').find((b) => b.text() === '获取验证码')
    await field(wrapper, '请输入手机号').setValue('1380013800')
    await codeButton()!.trigger('click')
    await flush()
    // The short number is turned down on the page itself: the peer has a success reply ready but
    // receives no call.
    expect(peer.callsTo('sendSms')).toHaveLength(0)
    expect(toasts.at(-1)).toMatchObject({ title: '请输入正确的手机号', icon: 'none' })

    await field(wrapper, '请输入手机号').setValue(PHONE)
    await flush()
    await codeButton()!.trigger('click')
    await flush()
    expect(peer.callsTo('sendSms').map((c) => c.body.phone)).toEqual([PHONE])
    expect(toasts.at(-1)).toMatchObject({ title: '发送成功，请注意接收！', icon: 'none' })
  })

  it('asks for no code after a round trip through password login has emptied the number', async () => {
    const { wrapper, flush, peer } = await openLogin({ codeLogin: true })
    peer.on('sendSms', { code: 200, data: { status: true } })
    const modeSwitch = () => wrapper.find('.account-form__links span:last-child').trigger('click')
    await field(wrapper, '请输入手机号').setValue(PHONE)
    await flush()
    await modeSwitch()
    await flush()
    await modeSwitch()
    await flush()
    // The number was complete before the two switches, so this tap would send a request if the
    // page still went by that earlier state.
    await wrapper.findAll('button').find((b) => b.text() === '获取验证码')!.trigger('click')
    await flush()
    expect(peer.callsTo('sendSms')).toHaveLength(0)
  })

  it.each<[string, object | 'failure', string | undefined]>([
    ['shows the service message when the code was not sent', { code: 200, data: { status: false, msg: '发送过于频繁，请30秒后再试' } }, '发送过于频繁，请30秒后再试'],
    ['shows nothing when the request fails', 'failure', undefined],
  ])('%s', async (_title, reply, toast) => {
    const { wrapper, flush, peer, toasts } = await openLogin({ codeLogin: true })
    peer.on('sendSms', reply === 'failure' ? peer.transportFailure() : reply)
    await field(wrapper, '请输入手机号').setValue(PHONE)
    await flush()
    await wrapper.findAll('button').find((b) => b.text() === '获取验证码')!.trigger('click')
    await flush()
    // With no toast at all, `at(-1)` is undefined and so is the title, which is what the
    // failed-request row expects.
    expect(toasts.at(-1)?.title).toBe(toast)
  })

  it('sends one sign-in for a double tap on 登录', async () => {
    const { wrapper, flush, peer, navigation } = await openLogin()
    peer.on('user/login', { code: 200, data: { token: 'tok-1', refreshTokenId: 'ref-1' } })
    await field(wrapper, '请输入手机号').setValue(PHONE)
    await field(wrapper, '请输入密码').setValue('carovel123')
    await loginButton(wrapper).trigger('click')
    // There is deliberately no flush between the taps: `trigger` waits only for Vue's next tick,
    // so the second tap follows before the test has let the first sign-in settle.
    await loginButton(wrapper).trigger('click')
    await flush()
    expect(peer.callsTo('user/login')).toHaveLength(1)
    expect(navigation.filter((n) => n.kind === 'switchTab')).toHaveLength(1)
  })

  it('opens the registration page from its link', async () => {
    const { wrapper, flush, navigation } = await openLogin()
    await wrapper.findAll('.account-form__link').find((l) => l.text() === '注册')!.trigger('click')
    await flush()
    // Relative to `pages/reg/reg` this resolves to `pages/login/login`, which the manifest maps to
    // the registration page despite its path.
    expect(navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url: '../login/login' })
  })
})
