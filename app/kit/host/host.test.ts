/*
 * Drives navigation, lifecycle hooks, window chrome and sub-windows through a mounted host and
 * checks the results a page or user would notice. Probe pages take the place of the app's own and
 * write each hook run into shared logs, which are emptied before each test. A test mounts a first
 * page, navigates, then compares the logs, the stack of routes and the rendered host.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createHarness } from '../testing'
import { expectKitError } from '../testing/failure'
import { installKit } from '../install'
import { openFirstPage } from './index'
import { sampleShell } from '../testing/sampleApp'
import { currentPages, navigateBack, navigateTo, redirectTo, reLaunch, switchTab } from './navigation'
import { onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload, stopPullDownRefresh } from './lifecycle'
import { EmptyPage, loadPage, replacePages } from './pages'
import { getSubWindow } from './subwindows'
import { queryText } from './url'

const { mountPage } = createHarness({ shell: sampleShell })

const log: string[] = []
/** Sub-window pages write here, so the page log shows pages alone. */
const subLog: string[] = []
const queries: Record<string, Record<string, string>> = {}

/** A page that writes each of its hooks into the log under its name. */
function probe(name: string, into = log) {
  // The hooks are registered inside setup because they find their page by injection; called
  // elsewhere, they would attach to nothing and the log would stay empty.
  return defineComponent({
    setup() {
      onLoad((query) => { queries[name] = query; into.push(`${name} load`) })
      onShow(() => into.push(`${name} show`))
      onReady(() => into.push(`${name} ready`))
      onHide(() => into.push(`${name} hide`))
      onUnload(() => into.push(`${name} unload`))
      onPullDownRefresh(() => into.push(`${name} refresh`))
      return () => h('p', { class: 'probe' }, name)
    },
  })
}

/**
 * The last path segment becomes the probe's name in the log, 'pay/pay' giving 'pay', so these
 * segments must stay distinct.
 */
const routes = ['home/home', 'map/map', 'account/account', 'signIn/signIn', 'register/register', 'about/about', 'cards/cards', 'messages/messages', 'pay/pay', 'receipt/receipt', 'help/help']

beforeEach(() => {
  // Emptied in place, because the probes hold a reference to this very array.
  log.length = 0
  subLog.length = 0
  for (const key of Object.keys(queries)) delete queries[key]
  replacePages({
    ...Object.fromEntries(routes.map((r) => [`pages/${r}`, probe(r.split('/')[1])])),
    'pages/map/popup': probe('popup', subLog),
    'pages/map/searchBar': probe('searchBar', subLog),
  })
})

const stack = () => currentPages().map((p) => p.route)

describe('the page stack', () => {
  it('opens stacked pages by absolute and relative url and closes them with back', async () => {
    const app = await mountPage('pages/home/home')
    await navigateTo('/pages/signIn/signIn')
    await navigateTo('../register/register?from=signIn')
    expect(stack()).toEqual(['pages/home/home', 'pages/signIn/signIn', 'pages/register/register'])
    expect(queries.register).toEqual({ from: 'signIn' })
    // Three pages leave two that can close, so both go, topmost first, and home is revealed after
    // them.
    await navigateBack(2)
    await app.flush()
    expect(stack()).toEqual(['pages/home/home'])
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['register unload', 'signIn unload'])
  })

  it('runs the hooks in the order load, show, ready; hides the page below and shows it again on back', async () => {
    const app = await mountPage('pages/home/home')
    expect(log).toEqual(['home load', 'home show', 'home ready'])
    log.length = 0
    await navigateTo('/pages/signIn/signIn')
    await app.flush()
    // The new component is loaded before home is hidden, but its hooks start once it is mounted,
    // hence hide comes before load.
    expect(log).toEqual(['home hide', 'signIn load', 'signIn show', 'signIn ready'])
    log.length = 0
    await navigateBack()
    // The closed page is destroyed before the one below is revealed, so unload precedes show. Home
    // does not load again because it stayed alive underneath.
    expect(log).toEqual(['signIn unload', 'home show'])
  })

  it('creates a tab page once and keeps it while switching tabs', async () => {
    const app = await mountPage('pages/home/home')
    await switchTab('/pages/map/map')
    await switchTab('/pages/home/home')
    await switchTab('/pages/map/map')
    await app.flush()
    // 'unload' also ends with 'load', so this filter would catch a tab page being destroyed as
    // well as one being created twice.
    expect(log.filter((l) => l.endsWith('load'))).toEqual(['home load', 'map load'])
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home load', 'home show', 'home ready', 'home hide', 'home show', 'home hide'])
    // Kept pages stay in the DOM in the order they were created, whichever is on top.
    expect(app.host.findAll('.page-body > .probe').map((p) => p.text())).toEqual(['home', 'map'])
    expect(app.host.find('[data-route="pages/home/home"]').isVisible()).toBe(false)
    expect(app.host.find('[data-route="pages/map/map"]').isVisible()).toBe(true)
  })

  it('closes every stacked page when switching tabs', async () => {
    await mountPage('pages/home/home')
    await navigateTo('/pages/pay/pay')
    await navigateTo('/pages/receipt/receipt')
    await switchTab('/pages/account/account')
    expect(stack()).toEqual(['pages/account/account'])
    // Stacked pages are destroyed from the top down. Home is missing because enterTab keeps tab
    // pages alive when another tab takes over the stack.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['receipt unload', 'pay unload'])
  })

  it('replaces the top page on redirect', async () => {
    await mountPage('pages/home/home')
    await navigateTo('/pages/pay/pay')
    await redirectTo('../receipt/receipt')
    expect(stack()).toEqual(['pages/home/home', 'pages/receipt/receipt'])
    expect(log).toContain('pay unload')
  })

  it('closes everything on relaunch, tab pages included', async () => {
    await mountPage('pages/home/home')
    await navigateTo('/pages/pay/pay')
    await reLaunch('/pages/about/about')
    expect(stack()).toEqual(['pages/about/about'])
    // Unlike switchTab, a relaunch destroys every live page, newest first, so the home tab is
    // unloaded too.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['pay unload', 'home unload'])
  })

  // Each operation is wrapped in a function because the table is built before a page is mounted.
  // The refusal is thrown before a page is created, so neither the stack nor the current page's
  // hooks are touched.
  it.each([
    ['a tab route by stacked navigation', () => navigateTo('/pages/map/map'), 'navigateTo:fail can not navigateTo a tabbar page "pages/map/map"'],
    ['a tab route by redirect', () => redirectTo('/pages/account/account'), 'redirectTo:fail can not redirectTo a tabbar page "pages/account/account"'],
    ['a stacked route by tab switching', () => switchTab('/pages/signIn/signIn'), 'switchTab:fail "pages/signIn/signIn" is not a tabbar page'],
    ['a route that does not exist', () => navigateTo('/pages/nowhere/nowhere'), 'navigateTo:fail page "pages/nowhere/nowhere" is not found'],
  ])('refuses %s and keeps the stack', async (_, open, errMsg) => {
    await mountPage('pages/home/home')
    await expectKitError(open, errMsg)
    expect(stack()).toEqual(['pages/home/home'])
  })

  it.each([
    ['stacked navigation', () => navigateTo('/pages/unbuilt/unbuilt'), 'navigateTo'],
    ['a redirect', () => redirectTo('/pages/unbuilt/unbuilt'), 'redirectTo'],
    ['a relaunch', () => reLaunch('/pages/unbuilt/unbuilt'), 'reLaunch'],
  ])('fails %s whose page cannot be fetched as a KitError, keeps the stack and goes on navigating', async (_, open, operation) => {
    // Replacement pages are looked up first, so home and about still open as probes;
    // pages/unbuilt/unbuilt has none and reaches the rejecting loader.
    const unfetchable = createHarness({
      shell: { ...sampleShell, pages: { 'pages/unbuilt/unbuilt': () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) } },
    })
    await unfetchable.mountPage('pages/home/home')
    // The stack changes after the component has loaded, so a rejected load leaves it whole, even
    // on a relaunch.
    await expectKitError(open, `${operation}:fail Failed to fetch dynamically imported module`)
    expect(stack()).toEqual(['pages/home/home'])
    // The queue catches the rejection of a failed operation; without that, later navigations would
    // reject with the same error and never start.
    await navigateTo('/pages/about/about')
    expect(stack()).toEqual(['pages/home/home', 'pages/about/about'])
  })

  it.each(['pages/home/home', 'pages/map/map', 'pages/account/account'])('leaves the app on back from the tab page %s', async (route) => {
    const app = await mountPage(route)
    await navigateBack()
    // The navigateBack call is recorded first and the exit follows it, so the last entry is the
    // one to check.
    expect(app.navigation.at(-1)).toEqual({ kind: 'exit', url: '' })
    expect(stack()).toEqual([route])
  })

  // Opening a page waits until it is mounted, and later operations wait in the same queue. A
  // broken page that never counted as mounted would hold up the navigation calls after it.
  it.each([
    ['its setup', defineComponent({ setup() { throw new Error('broken page') } })],
    ['its render', defineComponent({ setup: () => () => { throw new Error('broken render') } })],
  ])('still opens and closes a page that fails in %s, and keeps navigating', async (_, Broken) => {
    replacePages({ 'pages/pay/pay': Broken, 'pages/home/home': probe('home'), 'pages/about/about': probe('about') })
    const app = await mountPage('pages/home/home')
    await navigateTo('/pages/pay/pay')
    await navigateBack()
    await navigateTo('/pages/about/about')
    expect(stack()).toEqual(['pages/home/home', 'pages/about/about'])
    expect(app.errors.map((e) => e.route)).toEqual(['pages/pay/pay'])
    // Matches by substring, so 'broken' covers both 'broken page' and 'broken render'. A recorded
    // page failure makes flush reject, so an earlier flush would end the test too soon.
    await expect(app.flush()).rejects.toThrow('page pages/pay/pay failed: broken')
  })

  it('settles navigation from a component tested without the host', async () => {
    // Installing supplies the routes without mounting a view. With no view counted, push does not
    // wait for page.mounted, which nothing would settle here.
    installKit(sampleShell)
    await navigateTo('/pages/signIn/signIn')
    expect(stack()).toEqual(['pages/signIn/signIn'])
  })

  it('stops at the page at the bottom when back asks for more pages than are stacked', async () => {
    await mountPage('pages/account/account')
    await navigateTo('/pages/pay/pay')
    await navigateTo('/pages/receipt/receipt')
    // Asking for 5 with two pages above the bottom closes min(5, 2) = 2.
    await navigateBack(5)
    expect(stack()).toEqual(['pages/account/account'])
  })

  it('goes to the home tab on back from a stacked page with nothing below it', async () => {
    await mountPage('pages/about/about')
    // About is the sole page, so it is destroyed and the entry route, here a tab, is entered in
    // its place.
    await navigateBack()
    expect(stack()).toEqual(['pages/home/home'])
    expect(log).toContain('about unload')
  })

  it('records each navigation call for the test', async () => {
    const app = await mountPage('pages/home/home')
    await navigateTo('/pages/signIn/signIn?x=1')
    await navigateBack()
    // The url is recorded as passed, query text included, and delta shows its default of 1.
    // Opening the first page leaves no entry.
    expect(app.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/signIn/signIn?x=1' }, { kind: 'navigateBack', url: '', delta: 1 }])
  })

  it('shows a route without a page file as its window chrome with an empty body', async () => {
    // With the probes gone, loadPage falls through to the shell's pages, and a route with no entry
    // there gets EmptyPage.
    replacePages({})
    const app = await mountPage('pages/unbuilt/unbuilt')
    expect(app.host.find('.nav-bar__title').text()).toBe('黑名单')
    expect(app.wrapper.text()).toBe('')
    expect(await loadPage('pages/nowhere/nowhere')).toBe(EmptyPage)
  })
})

describe('query text', () => {
  // The first three records hold characters with a meaning in a url: a bare "&" would cut the
  // first value off at {"name":"A, "#" would start the fragment and "%" an escape.
  it.each([
    ['"&" and "="', '{"name":"A&B=C"}'],
    ['"#"', '{"lot":"人民广场#121.47#31.23#5"}'],
    ['"%"', '{"rate":"100%"}'],
    ['Chinese text and spaces', '{"cph":"沪A 12345"}'],
  ])('brings a record holding %s to the page intact', async (_, record) => {
    await mountPage('pages/home/home')
    await navigateTo('/pages/receipt/receipt?' + queryText({ data: record }))
    expect(queries.receipt).toEqual({ data: record })
    expect(JSON.parse(queries.receipt.data)).toEqual(JSON.parse(record))
  })

  it('hands the first page of a harness its query as strings', async () => {
    await mountPage('pages/receipt/receipt', { query: { data: '{"a":1}', count: 3 } })
    expect(queries.receipt).toEqual({ data: '{"a":1}', count: '3' })
  })
})

describe('an app whose entry page is stacked and that has no tab bar', () => {
  const help = sampleShell.routes.find((route) => route.path === 'pages/help/help')!
  // The first route is the entry page, so help moves to the front and is left out of the rest to
  // avoid listing it twice. Tab routes go as well, so the fallback to the entry page has to work
  // with a stacked one.
  const entryFirst = createHarness({
    shell: { ...sampleShell, routes: [help, ...sampleShell.routes.filter((route) => !route.isTabBar && route !== help)], tabBar: undefined },
  })

  // Either there is no address or findRoute does not know its path; both cases end at the entry
  // route.
  it.each([
    ['no address', ''],
    ['an address of no route', '#/pages/nowhere/nowhere'],
  ])('opens the entry page for %s', async (_, hash) => {
    await entryFirst.mountPage('pages/about/about')
    await openFirstPage(hash)
    expect(stack()).toEqual(['pages/help/help'])
  })

  it('goes to the entry page on back from a stacked page with nothing below it', async () => {
    await entryFirst.mountPage('pages/about/about')
    // The entry route is not a tab here, so closePages pushes a new page instead of calling
    // enterTab.
    await navigateBack()
    expect(stack()).toEqual(['pages/help/help'])
  })

  it('draws no tab bar', async () => {
    const app = await entryFirst.mountPage('pages/help/help')
    expect(app.host.find('[role="tablist"]').exists()).toBe(false)
  })
})

describe('window chrome', () => {
  it.each([
    ['pages/about/about', '版本信息', '#03559c', '#fff'],
    ['pages/cards/cards', '月卡管理', '#c1a06b', '#fff'],
    ['pages/help/help', '', '#F8F8F8', '#000'],
  ])('gives %s the system bar titled "%s" in its colours', async (route, title, background, color) => {
    const app = await mountPage(route)
    const bar = app.host.find('.nav-bar')
    expect(bar.find('.nav-bar__title').text()).toBe(title)
    expect((bar.element as HTMLElement).style.background).toBe(background)
    expect((bar.element as HTMLElement).style.color).toBe(color)
  })

  it.each(['pages/home/home', 'pages/signIn/signIn', 'pages/profile/profile'])('draws no system bar on the custom page %s', async (route) => {
    const app = await mountPage(route)
    expect(app.host.find('.nav-bar').exists()).toBe(false)
  })

  it('shows the tab bar on tab pages only, with the current tab selected', async () => {
    const app = await mountPage('pages/map/map')
    const tabs = app.host.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '停车场', '我的'])
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(tabs.map((t) => t.find('img').attributes('src'))).toEqual(['icons/home.png', 'icons/map-on.png', 'icons/account.png'])
    // The click starts the switch without handing back its promise, so flush has to finish before
    // the stack is read.
    await tabs[2].trigger('click')
    await app.flush()
    expect(stack()).toEqual(['pages/account/account'])
    await navigateTo('/pages/about/about')
    await app.flush()
    expect(app.host.find('[role="tablist"]').exists()).toBe(false)
  })
})

describe('pull-down refresh', () => {
  it.each([
    ['pages/cards/cards', true],
    ['pages/messages/messages', true],
    ['pages/about/about', false],
    ['pages/home/home', false],
  ])('on %s runs the refresh hook: %s', async (route, runs) => {
    const app = await mountPage(route)
    await app.pullDownRefresh()
    expect(log.some((l) => l.endsWith('refresh'))).toBe(runs)
    // The probe never stops its refresh, so the flag stays up until stopPullDownRefresh clears it
    // on the live pages.
    expect(app.page.refreshing).toBe(runs)
    stopPullDownRefresh()
    expect(app.page.refreshing).toBe(false)
  })
})

describe('the pull gesture', () => {
  const pull = async (app: Awaited<ReturnType<typeof mountPage>>, distance: number) => {
    const body = app.host.find('.page-body')
    // One finger goes down at y 100 and moves to 100 + distance, so a pull of 200 ends at 300.
    await body.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await body.trigger('touchmove', { touches: [{ clientY: 100 + distance }] })
    await body.trigger('touchend')
    await app.flush()
  }

  it.each([
    [200, true],
    [60, false],
  ])('a pull of %ipx from the top refreshes: %s', async (distance, refreshes) => {
    const app = await mountPage('pages/messages/messages')
    await pull(app, distance)
    expect(log.includes('messages refresh')).toBe(refreshes)
    expect(app.host.find('.page-refresh').text()).toBe(refreshes ? '刷新中...' : '')
  })

  it('ignores the gesture where the route has refresh off', async () => {
    const app = await mountPage('pages/pay/pay')
    await pull(app, 200)
    expect(log.some((l) => l.endsWith('refresh'))).toBe(false)
  })
})

describe('sub-windows', () => {
  it('creates the sub-windows hidden with their page, laid out once, and shows and hides them by id', async () => {
    const app = await mountPage('pages/map/map')
    // Both load before either is laid out. Ready runs while they are still hidden, and show is
    // absent because a sub-window starts invisible.
    expect(subLog).toEqual(['searchBar load', 'popup load', 'searchBar ready', 'popup ready'])
    subLog.length = 0
    expect(app.subWindowShown('popup')).toBe(false)
    getSubWindow('popup')!.show('slide-in-bottom', 300)
    await app.flush()
    expect(app.subWindowShown('popup')).toBe(true)
    expect(app.host.find('[data-sub-window="popup"] .sub-window').isVisible()).toBe(true)
    expect(app.subWindowShown('searchBar')).toBe(false)
    getSubWindow('popup')!.hide('slide-out-bottom', 300)
    await app.flush()
    expect(app.subWindowShown('popup')).toBe(false)
    expect(subLog).toEqual(['popup show', 'popup hide'])
  })

  it('hides a shown sub-window when its mask is tapped', async () => {
    const app = await mountPage('pages/map/map')
    getSubWindow('searchBar')!.show('slide-in-top', 300)
    await app.flush()
    await app.host.find('[data-sub-window="searchBar"] .sub-window-mask').trigger('click')
    expect(app.subWindowShown('searchBar')).toBe(false)
  })

  it('keeps one popup per host page', async () => {
    const app = await mountPage('pages/home/home')
    // Home is on top at this call, so its own popup opens. Each page record holds its own
    // sub-windows, which makes the popup of the same id on map a separate one.
    getSubWindow('popup')!.show()
    await switchTab('/pages/map/map')
    await app.flush()
    expect(app.host.find('[data-route="pages/map/map"] [data-sub-window="popup"]').classes()).not.toContain('sub-window-layer--open')
    // Home stays alive behind map, and its popup keeps its open state.
    expect(app.host.find('[data-route="pages/home/home"] [data-sub-window="popup"]').classes()).toContain('sub-window-layer--open')
  })

  it('has no sub-window on a route that declares none', async () => {
    await mountPage('pages/about/about')
    expect(getSubWindow('popup')).toBeUndefined()
  })
})
