/*
 * Mounts the settings page on a fake peer and in-test storage, then checks what sign-out does to
 * the stored record, the dialog, the toasts and the navigation. Most sign-out tests start from
 * openSettings, which mounts the page with a stored record and presses 退出登录, so they begin with
 * the question on screen. They then press a dialog button, flush, and read what the page recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePeer, mountPage, type MountedPage } from '@/testing'

/**
 * The refreshTokenId is what the confirm test expects back as tokenId in the sign-out request.
 */
const RECORD = { token: 't', refreshTokenId: 'ref-3', phone: '13800138000', uname: '这个人还没有用户名' }
const KEPT_LOTS = [{ name: '人民广场', lat: 31.23, lng: 121.47, cws: 12 }]
const QUESTION = '是否确认退出,这将清除您的登录信息'

function pageButton(wrapper: VueWrapper, text: string) {
  return wrapper.findAll('button').find((b) => b.text() === text)
}

/**
 * Searches the whole document body rather than the page wrapper. The non-null assertion means a
 * missing label shows up as a TypeError at the click.
 */
function dialogButton(text: string): HTMLButtonElement {
  return [...document.body.querySelectorAll<HTMLButtonElement>('.popup-dialog button')].find((b) => b.textContent?.trim() === text)!
}

/**
 * Being in the DOM is not enough: a dialog inside a popup styled display none counts as closed.
 */
function dialogOpen(): boolean {
  const dialog = [...document.body.querySelectorAll<HTMLElement>('.popup-dialog')].find((d) => d.textContent?.includes(QUESTION))
  return !!dialog && dialog.closest<HTMLElement>('.van-popup')?.style.display !== 'none'
}

/**
 * Without a reply no answer for user/logout is registered here, so the caller must register one
 * before confirming.
 */
async function openSettings(reply?: object | 'failure') {
  const peer = createFakePeer()
  if (reply) peer.on('user/logout', reply === 'failure' ? peer.transportFailure() : reply)
  const page = await mountPage('pages/options/options', { peer, storage: { userInfo: RECORD, lastLots: KEPT_LOTS } })
  await pageButton(page.wrapper, '退出登录')!.trigger('click')
  await page.flush()
  return page
}

describe('the settings page', () => {
  it('opens the version page from 软件信息', async () => {
    const page = await mountPage('pages/options/options')
    await page.wrapper.find('.settings__row').trigger('click')
    await page.flush()
    expect(page.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/version/version' })
  })

  it('offers 登录 while signed out and opens the login page with it', async () => {
    const page = await mountPage('pages/options/options')
    expect(pageButton(page.wrapper, '退出登录')).toBeUndefined()
    await pageButton(page.wrapper, '登录')!.trigger('click')
    await page.flush()
    expect(page.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/reg/reg' })
  })

  it('asks before signing out, and cancelling keeps the user signed in', async () => {
    const page = await openSettings({ code: 200 })
    expect(dialogOpen()).toBe(true)
    dialogButton('取消').click()
    await page.flush()
    expect(dialogOpen()).toBe(false)
    // A successful answer was ready, so an empty call list shows that cancelling sent nothing.
    expect(page.peer.calls).toHaveLength(0)
    expect(page.storage.snapshot()).toMatchObject({ userInfo: RECORD, lastLots: KEPT_LOTS })
  })

  it('signs out on confirm and swaps 退出登录 for 登录', async () => {
    const page = await openSettings({ code: 200 })
    dialogButton('确定').click()
    await page.flush()
    expect(page.peer.callsTo('user/logout')[0].body).toMatchObject({ tokenId: 'ref-3' })
    expect(page.storage.snapshot().userInfo).toBeUndefined()
    // The next account to sign in on this phone starts with nothing of this one's.
    expect(page.storage.snapshot().lastLots).toBeUndefined()
    expect(dialogOpen()).toBe(false)
    expect(pageButton(page.wrapper, '登录')).toBeDefined()
    expect(pageButton(page.wrapper, '退出登录')).toBeUndefined()
  })

  it('closes the question as soon as it is confirmed, leaving only the waiting indicator while the sign-out runs', async () => {
    const page = await openSettings(undefined)
    // Assigned only once the peer handler runs, which is after the confirm press; until it is
    // called the sign-out stays pending.
    let answer!: () => void
    page.peer.on('user/logout', () => new Promise<object>((resolve) => { answer = () => resolve({ code: 200 }) }))
    dialogButton('确定').click()
    await page.flush()
    try {
      expect(page.loadingOpen()).toBe(true)
      expect(dialogOpen()).toBe(false)
      // The page still counts as signed in while the answer is outstanding.
      expect(pageButton(page.wrapper, '退出登录')).toBeDefined()
    } finally {
      // Never leave the sign-out hanging: later presses would join it.
      answer()
      await page.flush()
    }
    expect(page.loadingOpen()).toBe(false)
    expect(dialogOpen()).toBe(false)
    expect(pageButton(page.wrapper, '登录')).toBeDefined()
  })

  it('keeps the record and the dialog after a failed sign-out', async () => {
    const page = await openSettings('failure')
    dialogButton('确定').click()
    await page.flush()
    expect(page.toasts.at(-1)).toMatchObject({ title: '服务器异常，请稍后再试', icon: 'none' })
    expect(page.storage.snapshot().userInfo).toEqual(RECORD)
    // The dialog is closed while a sign-out is pending, so after a failure it has to be showing
    // again.
    expect(dialogOpen()).toBe(true)
  })

  it.each<[string, (page: MountedPage) => void]>([
    ['no record is stored any more', (page) => page.storage.remove('userInfo')],
    ['the stored record is damaged', (page) => page.storage.write('userInfo', '{"token":')],
    ['the store cannot be read', (page) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      vi.spyOn(page.storage, 'read').mockImplementation(() => { throw new Error('storage denied') })
    }],
  ])('still asks the service to end the session when %s', async (_title, spoil) => {
    const page = await openSettings({ code: 200 })
    // The record is spoiled only after the question is open, because the page needs a readable one
    // to offer 退出登录 at all.
    spoil(page)
    dialogButton('确定').click()
    await page.flush()
    // The nested list checks two things at once: exactly one request went out, and its body held
    // only a timestamp, with no tokenId.
    expect(page.peer.callsTo('user/logout').map((call) => Object.keys(call.body))).toEqual([['timestamp']])
    expect(pageButton(page.wrapper, '登录')).toBeDefined()
    expect(page.loadingOpen()).toBe(false)
  })

  it('ends on the login page without its own toast when the refresh identity has expired', async () => {
    const page = await openSettings(undefined)
    // The sign-out is answered with -1 and the token refresh with -102, the pair that stands here
    // for an expired identity.
    page.peer.on('user/logout', page.peer.plain({ code: -1 })).on('user/refreshToken', { code: -102 })
    dialogButton('确定').click()
    await page.flush()
    // Comparing sets lets the same toast appear more than once, but a toast with any other title
    // fails the test.
    expect(new Set(page.toasts.map((t) => t.title))).toEqual(new Set(['您的用户身份已过期，请重新登录']))
    expect(page.storage.snapshot().userInfo).toBeUndefined()
    expect(page.navigation.at(-1)).toMatchObject({ url: expect.stringContaining('pages/reg/reg') })
  })
})
