/*
 * Mounts the account centre with a fake peer and checks where its entries lead, which of them need
 * a sign-in, and how signing out succeeds or fails. Whether a test starts signed in depends on the
 * `userInfo` record placed in storage before mounting. The tests tap by visible text, then compare
 * the recorded navigation, toasts, loading titles and peer calls. Replies are registered on the
 * peer before the tap that needs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePeer, mountPage } from '@/testing'
import { LONG_PRESS_MS } from './longPress'

/**
 * `refreshTokenId` is the value the sign-out request must send as `tokenId`. The page shows
 * `phone` as the nickname, not `uname`.
 */
const RECORD = { token: 't', refreshTokenId: 'ref-9', phone: '13800138000', uname: '这个人还没有用户名' }

/**
 * Matches the whole trimmed text of an entry, row or button. The `!` only quiets the type checker:
 * without a match the result is undefined at run time, which is why `toBeDefined` on it is a real
 * check.
 */
function control(wrapper: VueWrapper, text: string) {
  return wrapper.findAll('.account-centre__entry, .account-centre__row, button').find((e) => e.text() === text)!
}

async function openCentre(signedIn: boolean) {
  const peer = createFakePeer()
  const page = await mountPage('pages/my/my', { peer, storage: signedIn ? { userInfo: RECORD } : {} })
  const tap = async (text: string) => {
    await control(page.wrapper, text).trigger('click')
    await page.flush()
  }
  return { ...page, tap }
}

describe('the account centre page', () => {
  // The long-press test switches to fake timers; restoring the real ones keeps them from leaking
  // into the tests that follow.
  afterEach(() => { vi.useRealTimers() })

  it.each([
    ['车牌管理', '/pages/cardoption/cardoption'],
    ['添加车牌', '/pages/bindCar/bindCar'],
    ['历史记录', '/pages/record/record'],
    ['个人信息', '/pages/userInfo/userInfo'],
    ['修改密码', '/pages/updatepass/updatepass'],
    ['意见反馈', '/pages/suggest/suggest'],
  ])('opens %s only while signed in', async (text, url) => {
    const signedOut = await openCentre(false)
    await signedOut.tap(text)
    expect(signedOut.navigation).toHaveLength(0)
    signedOut.unload()

    const signedIn = await openCentre(true)
    await signedIn.tap(text)
    expect(signedIn.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url })
  })

  it.each([
    ['帮助中心', '/pages/help/help'],
    ['软件信息', '/pages/version/version'],
  ])('opens %s without the gate', async (text, url) => {
    const page = await openCentre(false)
    await page.tap(text)
    expect(page.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url })
  })

  it('opens the second binding form on a long press of 添加车牌 while signed in', async () => {
    const page = await openCentre(true)
    const addPlate = control(page.wrapper, '添加车牌')
    // Switched on after mounting but before pointerdown, so that the press timer is a fake one the
    // test can run forward.
    vi.useFakeTimers()
    await addPlate.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    await addPlate.trigger('pointerup')
    // A release is followed by a click in the browser too. The expected list holds one address, so
    // this click must not open the first binding form as well.
    await addPlate.trigger('click')
    await page.flush()
    expect(page.navigation.map((n) => n.url)).toEqual(['/pages/new_bindcar/new_bindcar'])
  })

  it('does nothing for 个人账户', async () => {
    const page = await openCentre(true)
    await page.tap('个人账户')
    expect(page.navigation).toHaveLength(0)
  })

  it('opens the settings page from the gear and the login page from 登录', async () => {
    const page = await openCentre(false)
    await page.wrapper.find('.account-centre__gear').trigger('click')
    await page.tap('登录')
    // pages/reg/reg is the sign-in page and pages/login/login the registration page, as the route
    // table in manifest.ts shows; the path names suggest the reverse.
    expect(page.navigation.map((n) => n.url)).toEqual(['/pages/options/options', '/pages/reg/reg'])
  })

  it('signs out at once with the refresh identity and shows the signed-out state', async () => {
    const page = await openCentre(true)
    page.peer.on('user/logout', { code: 200 })
    expect(page.wrapper.find('.account-centre__nickname').text()).toBe('13800138000')
    await page.tap('退出登录')

    expect(page.peer.callsTo('user/logout')[0].body).toMatchObject({ tokenId: 'ref-9' })
    expect(page.storage.snapshot().userInfo).toBeUndefined()
    expect(page.wrapper.find('.account-centre__nickname').text()).toBe('未登录')
    expect(control(page.wrapper, '登录')).toBeDefined()
    expect(page.navigation).toHaveLength(0)
    expect(page.loadings.map((l) => l.title)).toEqual(['正在退出'])
    expect(page.loadingOpen()).toBe(false)
  })

  it('ends the session once for a double tap on 退出登录', async () => {
    const page = await openCentre(true)
    page.peer.on('user/logout', { code: 200 })
    const leave = control(page.wrapper, '退出登录')
    // There is no flush between the two clicks, so the second arrives before the page has been
    // given time to settle.
    await leave.trigger('click')
    await leave.trigger('click')
    await page.flush()
    expect(page.peer.callsTo('user/logout')).toHaveLength(1)
    expect(page.toasts).toHaveLength(0)
    expect(page.wrapper.find('.account-centre__nickname').text()).toBe('未登录')
  })

  // The string 'failure' is a marker: the transport failure is made by the page's own peer, which
  // does not exist yet when this table is built.
  it.each<[string, object | 'failure', string]>([
    ['a failed request', 'failure', '服务器异常，请稍后再试'],
    ['a refusal', { code: 500 }, '退出失败，请稍后再试'],
  ])('keeps the user signed in after %s', async (_title, reply, toast) => {
    const page = await openCentre(true)
    page.peer.on('user/logout', reply === 'failure' ? page.peer.transportFailure() : reply)
    await page.tap('退出登录')
    expect(page.toasts.at(-1)).toMatchObject({ title: toast, icon: 'none' })
    expect(page.storage.snapshot().userInfo).toEqual(RECORD)
    expect(page.loadingOpen()).toBe(false)
    expect(control(page.wrapper, '退出登录')).toBeDefined()
  })
})
