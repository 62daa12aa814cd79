/*
 * Checks the home tab by mounting the real page against a fake peer and a fake device, then
 * reading the rendered text. A test scripts the peer's answers by path, mounts the page, acts
 * through taps, refreshes or server events, and checks what is drawn, asked, navigated to or
 * toasted. Answers the first load needs must be scripted before mounting, because the page asks
 * while it mounts. Answers scripted later take effect on the next ask, which is how a test changes
 * the service between two refreshes. The login prompt and the loading overlay are looked for in
 * the document body, the rest in the page wrapper or its host.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePeer, mountPage, serverEvents, type MountedPage } from '@/testing'
import { SPACES_SCOPE_PATH, spacesStreamUrl } from '@/services/liveSpaces'
import { NEAREST_LOTS_PATH } from '@/services/nearestLots'
import { unmountAll } from '@/kit/testing'
import { settings } from '@/settings'

/**
 * Passed as the page's starting storage to make a rider count as signed in. The phone matters
 * beyond that: the operator check sends it to the service, and a test below compares it.
 */
const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' } }
const PROMPT = '当前未登录,是否前往登录'

/** A lot k steps north of the rider: the larger k, the farther away. */
const lot = (name: string, k: number, extra: Record<string, unknown> = {}) => ({ name, lat: 31.24 + k * 0.002, lng: 121.49, cws: 10 + k, img: '', ...extra })

/** A peer answering park/all with these lots, or with what `reply` makes of the peer. */
function lotsPeer(lots: unknown[] | ((peer: ReturnType<typeof createFakePeer>) => object)) {
  // The peer is created without installing it, so nothing goes through it until it is handed to
  // mountPage.
  const peer = createFakePeer({ install: false })
  // An array is wrapped as a successful reply. A function gets the peer itself, because a
  // transport failure is made by a method of the peer that has to give it.
  peer.on('park/near', Array.isArray(lots) ? { code: 200, data: lots } : lots(peer))
  // The plates get an empty answer by default, so tests about lots need no plate set-up. A test
  // about plates scripts this path again before mounting.
  peer.on('user/queryCar', { code: 200, data: [] })
  return peer
}

/**
 * Names come back in document order, so comparing them with an array checks the sorting as well as
 * which lots are listed.
 */
const listed = (wrapper: VueWrapper) => wrapper.findAll('.park-list-item__name').map((n) => n.text())
const noneLine = (wrapper: VueWrapper) => wrapper.text().includes('附近没有停车场')
/**
 * Reads the whole body because the prompt is drawn outside the page wrapper. textContent is
 * nullable by type, hence the fallback to false.
 */
const promptShown = () => document.body.textContent?.includes(PROMPT) ?? false
const overlayOpen = () => document.body.textContent?.includes('加载中...') ?? false

function tap(page: MountedPage, text: string) {
  // The text must match exactly and the first match wins, so a control whose label merely contains
  // the text is not tapped by mistake.
  const target = page.wrapper.findAll('[role="button"], button').find((e) => e.text() === text)
  // Failing here names the missing control, where a click on undefined would give an error that
  // says nothing about the label.
  if (!target) throw new Error(`no control "${text}"`)
  // The flush after the click lets requests and navigation started by the handler finish before
  // the caller checks anything.
  return target.trigger('click').then(() => page.flush())
}

async function refresh(page: MountedPage) {
  await page.wrapper.find('[aria-label="刷新"]').trigger('click')
  await page.flush()
}

describe('the home tab', () => {
  it('lists the five nearest of seven lots, nearest first, with their figures', async () => {
    // The reply is shuffled, so neither reply order nor a missing cut would pass. Distance grows
    // with k, which makes A to E the five nearest and leaves out F and G.
    const lots = [lot('G', 7), lot('B', 2), lot('E', 5), lot('A', 1), lot('F', 6), lot('C', 3), lot('D', 4)]
    const page = await mountPage('pages/index/index', { peer: lotsPeer(lots) })
    expect(listed(page.wrapper)).toEqual(['A', 'B', 'C', 'D', 'E'])
    const first = page.wrapper.find('.park-list-item')
    // Lot A has k = 1, so its figure is 10 + 1 = 11.
    expect(first.text()).toContain('余位：11')
    // The pattern asks for whole metres but no exact number, so the test does not depend on the
    // distance formula's rounding.
    expect(first.text()).toMatch(/距离我 \d+米/)
    expect(noneLine(page.wrapper)).toBe(false)
    expect(overlayOpen()).toBe(false)
  })

  it('leaves out lots without a usable position and shows 0 spaces for a lot without a figure', async () => {
    // The extra fields are spread last in the helper and so override its defaults. A missing
    // latitude and a longitude of 0 both count as no position, while an empty figure does not
    // disqualify a lot.
    const lots = [lot('no lat', 1, { lat: undefined }), lot('zero lng', 2, { lng: 0 }), lot('kept', 3, { cws: '' })]
    const page = await mountPage('pages/index/index', { peer: lotsPeer(lots) })
    expect(listed(page.wrapper)).toEqual(['kept'])
    expect(page.wrapper.find('.park-list-item').text()).toContain('余位：0')
  })

  it('shows 附近没有停车场 when no lot qualifies, and hides it once a refresh finds lots', async () => {
    // An empty list is a valid answer, unlike a failed one: here the page knows there are no lots
    // and may say so.
    const peer = lotsPeer([])
    const page = await mountPage('pages/index/index', { peer })
    expect(noneLine(page.wrapper)).toBe(true)
    // Scripting the same path again replaces the standing answer for later asks; the mounted page
    // sees it when it refreshes.
    peer.on('park/near', { code: 200, data: [lot('A', 1)] })
    await refresh(page)
    expect(listed(page.wrapper)).toEqual(['A'])
    expect(noneLine(page.wrapper)).toBe(false)
  })

  it.each([
    ['refused', { errMsg: 'getLocation:fail auth deny' }],
    ['unavailable', { errMsg: 'getLocation:fail' }],
  ])('says so when the position is %s, shows no distance, and offers the place search', async (_, position) => {
    // The peer does hold a lot, so the empty list below comes from the missing position: without
    // one there is nothing to measure a distance from.
    const page = await mountPage('pages/index/index', { device: { position }, peer: lotsPeer([lot('A', 1)]) })
    expect(listed(page.wrapper)).toEqual([])
    expect(page.wrapper.text()).not.toContain('距离我')
    expect(page.wrapper.find('[role="status"]').text()).toContain('无法获取您的位置')
    expect(overlayOpen()).toBe(false)
    await tap(page, '搜索地点')
    // Comparing the whole navigation record also proves that nothing else was opened before or
    // after the search page.
    expect(page.navigation).toEqual([expect.objectContaining({ kind: 'navigateTo', url: '/pages/search/search' })])
  })

  it('drops the position notice once a refresh finds the position', async () => {
    const page = await mountPage('pages/index/index', { device: { position: { errMsg: 'getLocation:fail' } }, peer: lotsPeer([lot('A', 1)]) })
    expect(page.wrapper.text()).toContain('无法获取您的位置')
    // The fake device moves from failing to answering while the page stays mounted, so the refresh
    // must ask for the position anew instead of reusing the failure.
    page.device.location.setPosition({ latitude: 31.24, longitude: 121.49 })
    await refresh(page)
    expect(page.wrapper.text()).not.toContain('无法获取您的位置')
    expect(listed(page.wrapper)).toEqual(['A'])
  })

  it('shows each lot\'s price on its row and hands it to the lot popup', async () => {
    // The rate and the cap arrive as texts with decimals. The expected line drops the trailing
    // zeros, so '4.00' reads as 4元 and '40.00' as 40元.
    const page = await mountPage('pages/index/index', { peer: lotsPeer([lot('A', 1, { price: '4.00', freeMinutes: 15, dailyCap: '40.00' })]) })
    expect(page.wrapper.find('.park-list-item__tariff').text()).toBe('4元/小时 · 前15分钟免费 · 每日封顶40元')
    await tap(page, '到这里去')
    // The popup is a window beside the page, so it is found through the host and not through the
    // page wrapper.
    expect(page.host.find('.lot-popup__tariff').text()).toBe('4元/小时 · 前15分钟免费 · 每日封顶40元')
  })

  // Each peer is built by a function, so it is created when its own case runs. A reply of { code:
  // 500 } has no data, and lotsOf turns that into undefined, not an empty list.
  it.each([
    ['the lots cannot be loaded', {}, () => lotsPeer((peer) => peer.transportFailure())],
    ['the reply holds no list of lots', {}, () => lotsPeer(() => ({ code: 500 }))],
  ])('shows an empty list without any message when %s', async (_, device, peer) => {
    const page = await mountPage('pages/index/index', { device, peer: peer() })
    expect(listed(page.wrapper)).toEqual([])
    // The line about no lots nearby would be a false statement here, since the page never learned
    // whether there are any.
    expect(noneLine(page.wrapper)).toBe(false)
    expect(page.toasts).toEqual([])
    expect(overlayOpen()).toBe(false)
  })

  const OFFLINE_NOTICE = '网络不可用，显示上次加载的停车场'

  it('keeps the lots of each answer and, when the service cannot be reached, lists the kept ones with a notice', async () => {
    const peer = lotsPeer([lot('B', 2), lot('A', 1)])
    const page = await mountPage('pages/index/index', { peer })
    // The lots are kept as the reply gave them, B before A and without distances. Sorting happens
    // when they are listed, so kept lots can be measured again from another position.
    expect(page.storage.snapshot().lastLots).toEqual([lot('B', 2), lot('A', 1)])
    expect(page.wrapper.text()).not.toContain(OFFLINE_NOTICE)

    // From here the service is unreachable, and what the refresh lists can come from the kept lots
    // alone. They appear as A, B although they were stored as B, A.
    peer.on('park/near', peer.transportFailure())
    await refresh(page)
    expect(listed(page.wrapper)).toEqual(['A', 'B'])
    expect(page.wrapper.text()).toContain(OFFLINE_NOTICE)

    // A later good answer must replace both the kept lots on screen and the notice, not add to
    // them.
    peer.on('park/near', { code: 200, data: [lot('C', 3)] })
    await refresh(page)
    expect(listed(page.wrapper)).toEqual(['C'])
    expect(page.wrapper.text()).not.toContain(OFFLINE_NOTICE)
  })

  it('starts without a network with the kept lots and the notice, and with neither when none are kept', async () => {
    // Two rounds, one with a kept lot and one with empty storage. The expected names also decide
    // the notice: one name means it is shown, none means it is not.
    for (const [storage, expected] of [[{ lastLots: [lot('A', 1)] }, ['A']], [{}, []]] as const) {
      const page = await mountPage('pages/index/index', { storage, peer: lotsPeer((peer) => peer.transportFailure()) })
      expect(listed(page.wrapper)).toEqual(expected)
      expect(page.wrapper.text().includes(OFFLINE_NOTICE)).toBe(expected.length > 0)
      expect(page.toasts).toEqual([])
    }
  })

  it('loads the list once per page life, but again with a fresh position on refresh', async () => {
    const peer = lotsPeer([lot('A', 1)])
    const page = await mountPage('pages/index/index', { peer })
    // Hiding and showing stands for the rider leaving the tab and coming back. The count of one
    // after it shows that the return reuses the loaded list.
    await page.hide()
    await page.show()
    expect(peer.callsTo('park/near')).toHaveLength(1)
    await refresh(page)
    expect(peer.callsTo('park/near')).toHaveLength(2)
    // One position request belongs to the first load and one to the refresh; hiding and showing
    // added none.
    expect(page.device.location.requests).toHaveLength(2)
  })

  it('keeps the line as it was when a refresh fails', async () => {
    const peer = lotsPeer([])
    const page = await mountPage('pages/index/index', { peer })
    peer.on('park/near', peer.transportFailure())
    await refresh(page)
    // The last successful answer held no lots, so the line is still the best knowledge after the
    // failure. On a failed first load the same line stays hidden.
    expect(noneLine(page.wrapper)).toBe(true)
    expect(overlayOpen()).toBe(false)
  })

  it('opens the lot popup with the lot from 到这里去', async () => {
    const page = await mountPage('pages/index/index', { peer: lotsPeer([lot('人民广场', 1, { cws: 12 })]) })
    await tap(page, '到这里去')
    // The popup's window state is read by its id, which lets the test check the animation and
    // duration it was shown with.
    const popup = page.page.subWindows.find((s) => s.id === 'popup')!
    expect([popup.visible, popup.animation, popup.duration]).toEqual([true, 'slide-in-bottom', 300])
    // The lot travels as one string: name, longitude, latitude and figure joined by '#'. The
    // latitude is written as 31.24 + 0.002 so that it repeats the helper's floating-point sum and
    // prints the same digits. Without a price the tariff is an empty text.
    expect(page.events.find((e) => e.event === 'data')?.args[0]).toEqual({ project: `人民广场#121.49#${31.24 + 0.002}#12`, tariff: '' })
    expect(page.host.find('.lot-popup__name').text()).toBe('人民广场')
  })
})

describe('live free spaces on the home tab', () => {
  it('moves the figure of a listed lot and of the popup showing it, without a reload', async () => {
    const peer = lotsPeer([lot('人民广场', 1, { cws: 12 }), lot('外滩', 2, { cws: 20 })])
    const page = await mountPage('pages/index/index', { peer })
    await tap(page, '到这里去')
    // The count is taken after mounting and tapping, so the last check of this test measures just
    // what the live update causes.
    const asked = peer.callsTo(NEAREST_LOTS_PATH).length
    // The listed lots carry no code, so the update can be matched by its name and position; both
    // repeat the first lot's values exactly.
    serverEvents.emit(spacesStreamUrl(), { code: 'SH1', name: '人民广场', lng: 121.49, lat: 31.24 + 0.002, cws: 11, sycw: 11 })
    await page.flush()
    // The first card goes from 12 to 11 and the second stays at 20, so the update reaches one lot
    // and not its neighbour.
    expect(page.wrapper.findAll('.park-list-item').map((card) => card.text().match(/余位：(\d+)/)?.[1])).toEqual(['11', '20'])
    expect(page.host.find('[data-badge]').text()).toBe('11')
    expect(peer.callsTo(NEAREST_LOTS_PATH)).toHaveLength(asked)
  })

  it('tells the service the listed lots once the stream is open, again when the list changes, and again when the stream opens anew', async () => {
    const lots = [lot('人民广场', 1, { id: 11 }), lot('外滩', 2, { id: 12 })]
    const peer = lotsPeer(lots)
    peer.on(SPACES_SCOPE_PATH, { code: 200 })
    const page = await mountPage('pages/index/index', { peer })
    await page.flush()
    const scopes = () => peer.callsTo(SPACES_SCOPE_PATH).map((call) => call.body.lots)
    // The lots are named to the service by their ids, in one request holding the whole list.
    expect(scopes()).toEqual([[11, 12]])
    // The request carries the same scope value as the stream's address, which is what ties the
    // told lots to this stream.
    expect(peer.callsTo(SPACES_SCOPE_PATH)[0].body.scope).toBe(new URL(spacesStreamUrl()).searchParams.get('scope'))
    // A figure moving changes what a lot shows, not which lots are shown.
    serverEvents.emit(spacesStreamUrl(), { code: 'SH1', name: '人民广场', lng: 121.49, lat: 31.24 + 0.002, cws: 11, sycw: 11 })
    await page.flush()
    expect(scopes()).toHaveLength(1)
    // After a reconnect the same ids must be told again even though the list did not change, so
    // remembering what was told may not outlive the stream.
    serverEvents.reopen(spacesStreamUrl())
    await page.flush()
    expect(scopes()).toEqual([[11, 12], [11, 12]])
  })

  // The third column is the full history of told lots. After a refusal the next figure triggers a
  // second telling, giving [[11], [11]]; after a success the history stays at [[11]].
  it.each([
    ['refused', { code: 500 }, [[11], [11]]],
    ['took', { code: 200 }, [[11]]],
  ])('tells the same lots again with the next figure only when the service %s them before', async (_, first, told) => {
    const peer = lotsPeer([lot('人民广场', 1, { id: 11 })])
    // The one-time answer serves the first telling, and the standing answer on the next line
    // serves those after it.
    peer.once(SPACES_SCOPE_PATH, first)
    peer.on(SPACES_SCOPE_PATH, { code: 200 })
    const page = await mountPage('pages/index/index', { peer })
    await page.flush()
    serverEvents.emit(spacesStreamUrl(), { code: 'SH1', name: '人民广场', lng: 121.49, lat: 31.24 + 0.002, cws: 3, sycw: 3 })
    await page.flush()
    expect(peer.callsTo(SPACES_SCOPE_PATH).map((call) => call.body.lots)).toEqual(told)
  })

  it('keeps one stream to the service however many pages listen, and closes it with the last', async () => {
    await mountPage('pages/index/index', { peer: lotsPeer([]) })
    expect(serverEvents.openCount(spacesStreamUrl())).toBe(1)
    // The count is read straight after unmounting, without a flush, so the stream has to close
    // during the unmount itself.
    unmountAll()
    expect(serverEvents.openCount(spacesStreamUrl())).toBe(0)
  })
})

describe('the plate carousel', () => {
  // Plate texts have a class of their own, apart from the slide's. The bind slide is therefore not
  // among these texts, although it is a slide.
  const slides = (wrapper: VueWrapper) => wrapper.findAll('.home__plate').map((s) => s.text())

  it('has one slide per bound plate and the bind slide last', async () => {
    const peer = lotsPeer([])
    peer.on('user/queryCar', { code: 200, data: [{ id: 1, cph: '沪A12345' }, { id: 2, cph: '沪BD12345' }] })
    const page = await mountPage('pages/index/index', { peer, storage: SIGNED_IN })
    expect(slides(page.wrapper)).toEqual(['沪A12345', '沪BD12345'])
    expect(page.wrapper.findAll('.home__plate-slide').at(-1)!.text()).toContain('绑定车牌号码实现平台功能')
  })

  it('keeps its plates on a refused reload and empties on a failed one', async () => {
    const peer = lotsPeer([])
    peer.on('user/queryCar', { code: 200, data: [{ id: 1, cph: '沪A12345' }] })
    const page = await mountPage('pages/index/index', { peer, storage: SIGNED_IN })
    // The refusal carries an empty list, which must not be taken for an account without plates.
    // The page has to look at the code before the data.
    peer.on('user/queryCar', { code: 500, data: [] })
    // Showing the page asks for the plates again, unlike the lots, which load once per page life.
    await page.show()
    expect(slides(page.wrapper)).toEqual(['沪A12345'])
    peer.on('user/queryCar', peer.transportFailure())
    await page.show()
    // When the service cannot be reached the plates are cleared, in contrast to the refusal just
    // before, which left them standing.
    expect(slides(page.wrapper)).toEqual([])
  })

  it('asks for no plates while signed out, and its bind button opens the login prompt that leads to login', async () => {
    const peer = lotsPeer([])
    const page = await mountPage('pages/index/index', { peer })
    expect(peer.callsTo('user/queryCar')).toHaveLength(0)
    expect(slides(page.wrapper)).toEqual([])
    await tap(page, '绑定车牌')
    expect(promptShown()).toBe(true)
    // The prompt is drawn over the whole app, outside the page.
    const confirm = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!
    // This is a plain DOM click that returns nothing to await, so the flush after it is needed
    // before the navigation can be checked.
    confirm.click()
    await page.flush()
    expect(page.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url: '/pages/reg/reg' })
  })
})

describe('the entries of the home tab', () => {
  it.each([
    ['临停缴费', '/pages/pay/pay'],
    ['月卡管理', '/pages/monthCardIndex/monthCardIndex'],
    ['消费记录', '/pages/record/record'],
    ['绑定车牌', '/pages/bindCar/bindCar'],
  ])('open %s only while signed in', async (text, url) => {
    // Each entry is tried in both states. Signed out, the tap must lead to the prompt and leave
    // the navigation record empty; signed in, the same tap goes straight to the page.
    const signedOut = await mountPage('pages/index/index', { peer: lotsPeer([]) })
    await tap(signedOut, text)
    expect(signedOut.navigation).toEqual([])
    expect(promptShown()).toBe(true)

    const signedIn = await mountPage('pages/index/index', { peer: lotsPeer([]), storage: SIGNED_IN })
    await tap(signedIn, text)
    expect(signedIn.navigation.at(-1)).toMatchObject({ kind: 'navigateTo', url })
  })

  it('switches to the map tab from 找停车场 while signed out', async () => {
    const page = await mountPage('pages/index/index', { peer: lotsPeer([]) })
    await tap(page, '找停车场')
    // The map is a tab, so the record must show switchTab and not navigateTo.
    expect(page.navigation.at(-1)).toMatchObject({ kind: 'switchTab', url: '/pages/park/park' })
    expect(promptShown()).toBe(false)
  })

  it('opens the merchant platform in the browser only while signed in', async () => {
    const signedOut = await mountPage('pages/index/index', { peer: lotsPeer([]) })
    await tap(signedOut, '商户平台')
    expect(signedOut.device.browser.opened).toEqual([])
    const signedIn = await mountPage('pages/index/index', { peer: lotsPeer([]), storage: SIGNED_IN })
    await tap(signedIn, '商户平台')
    expect(signedIn.device.browser.opened).toEqual([settings.merchantPlatform])
  })

  // The columns are the reply, the expected navigation and the expected toasts. An empty lot list
  // is a real answer and asks the rider to bind a lot, while a reply without the list leaves the
  // page silent.
  it.each([
    ['opens the operator console for an account that operates a lot', { code: 200, data: { parkList: [{ id: 1, name: 'A' }] } }, [{ kind: 'navigateTo', url: '/pages/admin/admin' }], []],
    ['asks to bind a lot for an account that operates none', { code: 200, data: { parkList: [] } }, [], ['请绑定停车场']],
    ['does nothing for a reply without a lot list', { code: 500, msg: 'x' }, [], []],
    ['does nothing when the service cannot be reached', 'failure', [], []],
  ])('车场管理 %s', async (_, reply, navigation, toasts) => {
    const peer = lotsPeer([])
    // The word 'failure' is a placeholder in the table, because a transport failure has to be made
    // by a peer and the peer exists only once the test runs.
    peer.on('userRoleByPhone', reply === 'failure' ? peer.transportFailure() : reply)
    const page = await mountPage('pages/index/index', { peer, storage: SIGNED_IN })
    await tap(page, '车场管理')
    expect(peer.callsTo('userRoleByPhone')[0]?.body).toMatchObject({ phone: '13800138000' })
    // Matching against an array also compares its length, so the empty expectation proves that
    // nothing was opened.
    expect(page.navigation).toMatchObject(navigation)
    expect(page.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })))
  })
})

describe('answers that arrive late on the home tab', () => {
  /** Answers `path` with each reply in turn; the first is held until `release` is called. */
  function heldFirst(peer: ReturnType<typeof createFakePeer>, path: string, first: object, later: object) {
    // The empty function satisfies the type until the promise is built. The promise runs its
    // callback at once, so the real release is in place before the peer can be asked.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    let calls = 0
    peer.on(path, async () => {
      // The counter goes up before the wait, so a second ask gets its answer at once while the
      // first is still pending. That reverses the order of arrival.
      if (++calls > 1) return later
      await held
      return first
    })
    return () => release()
  }

  it('keeps the list a refresh found when the first load answers after it', async () => {
    const peer = lotsPeer([])
    const release = heldFirst(peer, 'park/near', { code: 200, data: [lot('old', 1)] }, { code: 200, data: [lot('new', 1)] })
    const page = await mountPage('pages/index/index', { peer })
    // The first load is still held here. The refresh is the second ask and shows 'new'; releasing
    // afterwards delivers 'old', which must be dropped.
    await refresh(page)
    expect(listed(page.wrapper)).toEqual(['new'])
    release()
    await page.flush()
    expect(listed(page.wrapper)).toEqual(['new'])
    // The overtaken load must not leave the overlay open or bring it back when it finally ends.
    expect(overlayOpen()).toBe(false)
  })

  it('keeps the plates of the latest showing when an earlier reply comes last', async () => {
    const peer = lotsPeer([])
    const release = heldFirst(peer, 'user/queryCar', { code: 200, data: [{ id: 1, cph: '沪A12345' }] }, { code: 200, data: [{ id: 1, cph: '沪A12345' }, { id: 2, cph: '沪E00001' }] })
    const page = await mountPage('pages/index/index', { peer, storage: SIGNED_IN })
    await page.hide()
    // The second showing sends the second ask, answered at once with two plates. The released
    // first reply holds one plate, so applying it would visibly shrink the list.
    await page.show()
    release()
    await page.flush()
    expect(page.wrapper.findAll('.home__plate').map((s) => s.text())).toEqual(['沪A12345', '沪E00001'])
  })
})
