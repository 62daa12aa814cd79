/*
 * Fills in the registration form on a mounted page and follows its two requests: `verifySms`
 * checks the code, and `user/registe` is sent only when that check reports a true status. The
 * tests cover success, a double tap, input refused before any request, and failures at either
 * step. Replies go onto the fake peer after the form is filled and before the button is pressed.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePeer, mountPage } from '@/testing'

const PHONE = '13700137000'

/**
 * Inputs are found by their exact placeholder, so rewording one on the page breaks these lookups.
 */
function field(wrapper: VueWrapper, placeholder: string) {
  return wrapper.find(`input[placeholder="${placeholder}"]`)
}

async function openRegistration(form: { phone?: string; code?: string; pass?: string; repass?: string } = {}) {
  const peer = createFakePeer()
  const page = await mountPage('pages/login/login', { peer })
  const { wrapper, flush } = page
  // `repass` falls back to whatever `pass` is, so the form is consistent unless a test says
  // otherwise: { pass: '12345' } types 12345 twice, while { repass: 'secret2' } clashes with the
  // default secret1.
  const { phone = PHONE, code = '123456', pass = 'secret1', repass = pass } = form
  await field(wrapper, '请输入手机号').setValue(phone)
  await field(wrapper, '请输入验证码').setValue(code)
  await field(wrapper, '请输入密码').setValue(pass)
  await field(wrapper, '再次输入密码').setValue(repass)
  await flush()
  const register = async () => {
    await wrapper.findAll('button').find((b) => b.text() === '注册')!.trigger('click')
    await flush()
  }
  return { ...page, register }
}

describe('the registration page', () => {
  it('registers a proven number and opens the login page', async () => {
    const page = await openRegistration()
    page.peer.on('verifySms', { code: 200, data: { status: true } }).on('user/registe', { code: 200 })
    await page.register()

    // Compares the complete list of calls, which fixes their order as well as their content. The
    // timestamps differ from run to run, so only their type is checked.
    expect(page.peer.calls.map((c) => [c.path, c.body])).toEqual([
      ['verifySms', { phone: PHONE, yzm: '123456', timestamp: expect.any(Number) }],
      ['user/registe', { phone: PHONE, pwd: 'secret1', timestamp: expect.any(Number) }],
    ])
    expect(page.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'success' })
    expect(page.loadings.map((l) => l.title)).toEqual(['正在注册...'])
    expect(page.loadingOpen()).toBe(false)
    // The address is relative: from pages/login/login it leads to pages/reg/reg, the sign-in page.
    expect(page.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url: '../reg/reg' })
    // Registering does not sign the user in, so no record may be stored.
    expect(page.storage.snapshot().userInfo).toBeUndefined()
  })

  it('registers once for a double tap on 注册', async () => {
    const page = await openRegistration()
    page.peer.on('verifySms', { code: 200, data: { status: true } }).on('user/registe', { code: 200 })
    const button = page.wrapper.findAll('button').find((b) => b.text() === '注册')!
    await button.trigger('click')
    await button.trigger('click')
    await page.flush()
    // Each request appears once although the button was clicked twice without a flush in between.
    expect(page.peer.calls.map((c) => c.path)).toEqual(['verifySms', 'user/registe'])
    expect(page.toasts.map((t) => t.title)).toEqual(['注册成功'])
    expect(page.navigation).toHaveLength(1)
  })

  it('keeps the button disabled until the form is complete', async () => {
    const { wrapper } = await openRegistration({ repass: 'secret2' })
    // A disabled attribute that is present reads as an empty string, which is falsy, so the test
    // asks whether it is defined.
    expect(wrapper.findAll('button').find((b) => b.text() === '注册')!.attributes('disabled')).toBeDefined()
  })

  it('refuses a five-character password typed twice before asking the service', async () => {
    // Both entries match, so the button can be pressed and it is the length rule, 6 to 20
    // characters, that stops the five-character password.
    const page = await openRegistration({ pass: '12345' })
    await page.register()
    expect(page.toasts.at(-1)).toMatchObject({ title: '密码长度应在6-20位', icon: 'none' })
    expect(page.peer.calls).toHaveLength(0)
  })

  // The refused code still arrives with code 200; the refusal is in `data.status`. For the failed
  // check the expected title is undefined, which is what `at(-1)?.title` gives on an empty toast
  // list.
  it.each<[string, object | 'failure', string | undefined]>([
    ['a wrong code ends with the service message', { code: 200, data: { status: false, msg: '验证码错误' } }, '验证码错误'],
    ['a failed check shows nothing', 'failure', undefined],
  ])('%s and no account is asked for', async (_title, reply, toast) => {
    const page = await openRegistration()
    page.peer.on('verifySms', reply === 'failure' ? page.peer.transportFailure() : reply)
    await page.register()
    expect(page.toasts.at(-1)?.title).toBe(toast)
    expect(page.peer.callsTo('user/registe')).toHaveLength(0)
    expect(page.navigation).toHaveLength(0)
  })

  // The 403 row carries a different `msg` but expects the same toast as the 409 row, so the text
  // shown for a refusal is not taken from the reply.
  it.each<[string, string, object | 'failure']>([
    ['an existing account', '账号已存在', { code: 409, msg: '账号已存在' }],
    ['any other refusal', '账号已存在', { code: 403, msg: '请先验证手机号' }],
    ['a failed request', '服务器异常，请稍后重试', 'failure'],
  ])('reads %s as "%s" and stays on the form', async (_title, toast, reply) => {
    const page = await openRegistration()
    page.peer.on('verifySms', { code: 200, data: { status: true } })
    page.peer.on('user/registe', reply === 'failure' ? page.peer.transportFailure() : reply)
    await page.register()
    expect(page.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    expect(page.loadingOpen()).toBe(false)
    expect(page.navigation).toHaveLength(0)
    // After a refusal the typed number must still be there, so the user can try again without
    // filling it in anew.
    expect((field(page.wrapper, '请输入手机号').element as HTMLInputElement).value).toBe(PHONE)
  })

  it('asks for a code with the typed number', async () => {
    const page = await openRegistration()
    page.peer.on('sendSms', { code: 200, data: { status: true } })
    await page.wrapper.findAll('button').find((b) => b.text() === '获取验证码')!.trigger('click')
    await page.flush()
    expect(page.peer.callsTo('sendSms').map((c) => c.body.phone)).toEqual([PHONE])
  })

  it('opens the login page from its link', async () => {
    const page = await openRegistration()
    await page.wrapper.find('.account-form__link').trigger('click')
    await page.flush()
    expect(page.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url: '../reg/reg' })
  })
})
