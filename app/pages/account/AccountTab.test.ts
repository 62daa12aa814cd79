/*
 * Mounts the account tab signed in or signed out and checks the names it shows, the login gate in
 * front of its entries, and the ways past that gate. Signed out, a gated entry must bring up the
 * login prompt and navigate nowhere; signed in, it opens its page directly. The prompt is looked
 * up in the document body rather than in the page's wrapper, so the helpers for it search there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/testing'
import { LONG_PRESS_MS } from './longPress'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' } }
const PROMPT = '当前未登录,是否前往登录'

function entry(wrapper: VueWrapper, text: string) {
  // The text must match in full, and a miss gives undefined despite the `!`, so the click that
  // follows would throw.
  return wrapper.findAll('.account-tab__row, .account-tab__centre').find((e) => e.text() === text)!
}

/**
 * Finding the text is not enough, since a closed popup can remain in the document with display:
 * none. The dialog counts as shown unless the inline style of its enclosing popup hides it; a
 * dialog outside such a popup also counts as shown.
 */
function promptShown(): boolean {
  const dialog = [...document.body.querySelectorAll<HTMLElement>('.popup-dialog')].find((d) => d.textContent?.includes(PROMPT))
  return !!dialog && dialog.closest<HTMLElement>('.van-popup')?.style.display !== 'none'
}

describe('the account tab', () => {
  afterEach(() => { vi.useRealTimers() })

  it('shows 车主未登录 and 未登录 while signed out', async () => {
    const { wrapper } = await mountPage('pages/searchRoom/searchRoom')
    expect(wrapper.find('.account-tab__owner').text()).toBe('车主未登录')
    expect(wrapper.find('.account-tab__uname').text()).toBe('未登录')
  })

  it('shows the last four digits and the whole number while signed in', async () => {
    const { wrapper } = await mountPage('pages/searchRoom/searchRoom', { storage: SIGNED_IN })
    // The last four digits of 13800138000 are 8000, and they follow the fixed prefix 车主.
    expect(wrapper.find('.account-tab__owner').text()).toBe('车主8000')
    expect(wrapper.find('.account-tab__uname').text()).toBe('13800138000')
  })

  it('shows a number signed in elsewhere when the tab is shown again', async () => {
    const page = await mountPage('pages/searchRoom/searchRoom')
    // Changes the record behind the mounted page. The value is serialised here, unlike the
    // `storage` option of the mount, which takes an object. Hiding and showing the tab then gives
    // it the occasion to read the new number.
    page.storage.write('userInfo', JSON.stringify({ ...SIGNED_IN.userInfo, phone: '13911112222' }))
    await page.hide()
    await page.show()
    await page.flush()
    expect(page.wrapper.find('.account-tab__uname').text()).toBe('13911112222')
  })

  it('keeps the shown name for a stored record without a number', async () => {
    // The record exists but has no phone, so the tab keeps the signed-out name instead of showing
    // an empty one.
    const page = await mountPage('pages/searchRoom/searchRoom', { storage: { userInfo: { token: 't' } } })
    expect(page.wrapper.find('.account-tab__uname').text()).toBe('未登录')
  })

  it.each([
    ['个人中心', '/pages/userInfo/userInfo'],
    ['车牌管理', '/pages/cardoption/cardoption'],
    ['添加车牌', '/pages/bindCar/bindCar'],
    ['缴费记录', '/pages/record/record'],
  ])('opens %s only through the login gate', async (text, url) => {
    const signedOut = await mountPage('pages/searchRoom/searchRoom')
    await entry(signedOut.wrapper, text).trigger('click')
    await signedOut.flush()
    expect(signedOut.navigation).toHaveLength(0)
    expect(promptShown()).toBe(true)
    // The first page goes before the second is mounted, so its open prompt does not accompany the
    // signed-in half of the test.
    signedOut.unload()

    const signedIn = await mountPage('pages/searchRoom/searchRoom', { storage: SIGNED_IN })
    await entry(signedIn.wrapper, text).trigger('click')
    await signedIn.flush()
    expect(signedIn.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url })
  })

  it('opens the second binding form on a long press of 添加车牌, and not the first', async () => {
    const page = await mountPage('pages/searchRoom/searchRoom', { storage: SIGNED_IN })
    const addPlate = entry(page.wrapper, '添加车牌')
    // Fake time begins only once the page is mounted, and in time for pointerdown to start its
    // timer on it.
    vi.useFakeTimers()
    await addPlate.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    await addPlate.trigger('pointerup')
    await addPlate.trigger('click')
    await page.flush()
    // Comparing the whole list, not just its last item, proves that the click after the long press
    // added no second navigation.
    expect(page.navigation.map((n) => n.url)).toEqual(['/pages/new_bindcar/new_bindcar'])
  })

  it('opens the settings page without the gate', async () => {
    const page = await mountPage('pages/searchRoom/searchRoom')
    await entry(page.wrapper, '设置').trigger('click')
    await page.flush()
    expect(page.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/options/options' })
  })

  it('goes from the login prompt to the login page on confirm, and nowhere on cancel', async () => {
    const page = await mountPage('pages/searchRoom/searchRoom')
    // Looks the button up anew on each call, because the prompt is opened twice. The native
    // click() returns nothing to await, hence the flush after each use.
    const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
    await entry(page.wrapper, '车牌管理').trigger('click')
    await page.flush()
    button('取消').click()
    await page.flush()
    expect(page.navigation).toHaveLength(0)

    // Cancelling must leave the entry usable: the same tap has to bring the prompt back.
    await entry(page.wrapper, '车牌管理').trigger('click')
    await page.flush()
    button('确定').click()
    await page.flush()
    expect(page.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/reg/reg' })
  })
})
