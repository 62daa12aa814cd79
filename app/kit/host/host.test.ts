import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/kit/testing'
import { currentPages, navigateBack, navigateTo, redirectTo, reLaunch, switchTab } from './navigation'
import { onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload, stopPullDownRefresh } from './lifecycle'
import { EmptyPage, loadPage, replacePages } from './pages'
import { getSubWindow } from './subwindows'
import { queryText } from './url'
import { findRoute } from '@/manifest'

const log: string[] = []
/** Sub-window pages write here, so the page log shows pages alone. */
const subLog: string[] = []
const queries: Record<string, Record<string, string>> = {}

/** A page that writes each of its hooks into the log under its name. */
function probe(name: string, into = log) {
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

const fileOf = (route: string) => findRoute(route)!.source
const subWindowFile = (route: string, id: string) => findRoute(route)!.subWindows!.find((sub) => sub.id === id)!.source

const routes = ['index/index', 'park/park', 'searchRoom/searchRoom', 'reg/reg', 'login/login', 'version/version', 'monthCard/monthCard', 'messageCenter/messageCenter', 'pay/pay', 'payMoney/payMoney', 'help/help']

beforeEach(() => {
  log.length = 0
  subLog.length = 0
  for (const key of Object.keys(queries)) delete queries[key]
  replacePages({
    ...Object.fromEntries(routes.map((r) => [fileOf(`pages/${r}`), probe(r.split('/')[1])])),
    [subWindowFile('pages/park/park', 'popup')]: probe('popup', subLog),
    [subWindowFile('pages/park/park', 'searchBar')]: probe('searchBar', subLog),
  })
})

const stack = () => currentPages().map((p) => p.route)

describe('the page stack', () => {
  it('opens stacked pages by absolute and relative url and closes them with back', async () => {
    const app = await mountPage('pages/index/index')
    await navigateTo('/pages/reg/reg')
    await navigateTo('../login/login?from=reg')
    expect(stack()).toEqual(['pages/index/index', 'pages/reg/reg', 'pages/login/login'])
    expect(queries.login).toEqual({ from: 'reg' })
    await navigateBack(2)
    await app.flush()
    expect(stack()).toEqual(['pages/index/index'])
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['login unload', 'reg unload'])
  })

  it('runs the hooks in the order load, show, ready; hides the page below and shows it again on back', async () => {
    const app = await mountPage('pages/index/index')
    expect(log).toEqual(['index load', 'index show', 'index ready'])
    log.length = 0
    await navigateTo('/pages/reg/reg')
    await app.flush()
    expect(log).toEqual(['index hide', 'reg load', 'reg show', 'reg ready'])
    log.length = 0
    await navigateBack()
    expect(log).toEqual(['reg unload', 'index show'])
  })

  it('creates a tab page once and keeps it while switching tabs', async () => {
    const app = await mountPage('pages/index/index')
    await switchTab('/pages/park/park')
    await switchTab('/pages/index/index')
    await switchTab('/pages/park/park')
    await app.flush()
    expect(log.filter((l) => l.endsWith('load'))).toEqual(['index load', 'park load'])
    expect(log.filter((l) => l.startsWith('index'))).toEqual(['index load', 'index show', 'index ready', 'index hide', 'index show', 'index hide'])
    expect(app.host.findAll('.page-body > .probe').map((p) => p.text())).toEqual(['index', 'park'])
    expect(app.host.find('[data-route="pages/index/index"]').isVisible()).toBe(false)
    expect(app.host.find('[data-route="pages/park/park"]').isVisible()).toBe(true)
  })

  it('closes every stacked page when switching tabs', async () => {
    await mountPage('pages/index/index')
    await navigateTo('/pages/pay/pay')
    await navigateTo('/pages/payMoney/payMoney')
    await switchTab('/pages/searchRoom/searchRoom')
    expect(stack()).toEqual(['pages/searchRoom/searchRoom'])
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['payMoney unload', 'pay unload'])
  })

  it('replaces the top page on redirect', async () => {
    await mountPage('pages/index/index')
    await navigateTo('/pages/pay/pay')
    await redirectTo('../payMoney/payMoney')
    expect(stack()).toEqual(['pages/index/index', 'pages/payMoney/payMoney'])
    expect(log).toContain('pay unload')
  })

  it('closes everything on relaunch, tab pages included', async () => {
    await mountPage('pages/index/index')
    await navigateTo('/pages/pay/pay')
    await reLaunch('/pages/version/version')
    expect(stack()).toEqual(['pages/version/version'])
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['pay unload', 'index unload'])
  })

  it.each([
    ['a tab route by stacked navigation', () => navigateTo('/pages/park/park'), 'navigateTo:fail can not navigateTo a tabbar page "pages/park/park"'],
    ['a tab route by redirect', () => redirectTo('/pages/searchRoom/searchRoom'), 'redirectTo:fail can not redirectTo a tabbar page "pages/searchRoom/searchRoom"'],
    ['a stacked route by tab switching', () => switchTab('/pages/reg/reg'), 'switchTab:fail "pages/reg/reg" is not a tabbar page'],
    ['a route that does not exist', () => navigateTo('/pages/nowhere/nowhere'), 'navigateTo:fail page "pages/nowhere/nowhere" is not found'],
  ])('refuses %s and keeps the stack', async (_, open, errMsg) => {
    await mountPage('pages/index/index')
    await expect(open()).rejects.toEqual({ errMsg })
    expect(stack()).toEqual(['pages/index/index'])
  })

  it.each(['pages/index/index', 'pages/park/park', 'pages/searchRoom/searchRoom'])('leaves the app on back from the tab page %s', async (route) => {
    const app = await mountPage(route)
    await navigateBack()
    expect(app.navigation.at(-1)).toEqual({ kind: 'exit', url: '' })
    expect(stack()).toEqual([route])
  })

  it.each([
    ['its setup', defineComponent({ setup() { throw new Error('broken page') } })],
    ['its render', defineComponent({ setup: () => () => { throw new Error('broken render') } })],
  ])('still opens and closes a page that fails in %s, and keeps navigating', async (_, Broken) => {
    replacePages({ [fileOf('pages/pay/pay')]: Broken, [fileOf('pages/index/index')]: probe('index'), [fileOf('pages/version/version')]: probe('version') })
    const app = await mountPage('pages/index/index')
    await navigateTo('/pages/pay/pay')
    await navigateBack()
    await navigateTo('/pages/version/version')
    expect(stack()).toEqual(['pages/index/index', 'pages/version/version'])
    expect(app.errors.map((e) => e.route)).toEqual(['pages/pay/pay'])
    await expect(app.flush()).rejects.toThrow('page pages/pay/pay failed: broken')
  })

  it('settles navigation from a component tested without the host', async () => {
    await navigateTo('/pages/reg/reg')
    expect(stack()).toEqual(['pages/reg/reg'])
  })

  it('stops at the page at the bottom when back asks for more pages than are stacked', async () => {
    await mountPage('pages/searchRoom/searchRoom')
    await navigateTo('/pages/pay/pay')
    await navigateTo('/pages/payMoney/payMoney')
    await navigateBack(5)
    expect(stack()).toEqual(['pages/searchRoom/searchRoom'])
  })

  it('goes to the home tab on back from a stacked page with nothing below it', async () => {
    await mountPage('pages/version/version')
    await navigateBack()
    expect(stack()).toEqual(['pages/index/index'])
    expect(log).toContain('version unload')
  })

  it('records each navigation call for the test', async () => {
    const app = await mountPage('pages/index/index')
    await navigateTo('/pages/reg/reg?x=1')
    await navigateBack()
    expect(app.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/reg/reg?x=1' }, { kind: 'navigateBack', url: '', delta: 1 }])
  })

  it('shows a route without a page file as its window chrome with an empty body', async () => {
    replacePages({})
    expect(await loadPage('pages/nowhere/nowhere')).toBe(EmptyPage)
    const app = await mountPage('pages/blackMenu/blackMenu')
    expect(app.host.find('.nav-bar__title').text()).toBe('黑名单')
    expect(app.wrapper.text()).toBe('')
  })
})

describe('query text', () => {
  it.each([
    ['"&" and "="', '{"name":"A&B=C"}'],
    ['"#"', '{"lot":"人民广场#121.47#31.23#5"}'],
    ['"%"', '{"rate":"100%"}'],
    ['Chinese text and spaces', '{"cph":"沪A 12345"}'],
  ])('brings a record holding %s to the page intact', async (_, record) => {
    await mountPage('pages/index/index')
    await navigateTo('/pages/payMoney/payMoney?' + queryText({ data: record }))
    expect(queries.payMoney).toEqual({ data: record })
    expect(JSON.parse(queries.payMoney.data)).toEqual(JSON.parse(record))
  })

  it('hands the first page of a harness its query as strings', async () => {
    await mountPage('pages/payMoney/payMoney', { query: { data: '{"a":1}', count: 3 } })
    expect(queries.payMoney).toEqual({ data: '{"a":1}', count: '3' })
  })
})

describe('window chrome', () => {
  it.each([
    ['pages/version/version', 'Carovel', '#03559c', '#fff'],
    ['pages/monthCard/monthCard', '月卡管理', '#c1a06b', '#fff'],
    ['pages/help/help', '', '#F8F8F8', '#000'],
  ])('gives %s the system bar titled "%s" in its colours', async (route, title, background, color) => {
    const app = await mountPage(route)
    const bar = app.host.find('.nav-bar')
    expect(bar.find('.nav-bar__title').text()).toBe(title)
    expect((bar.element as HTMLElement).style.background).toBe(background)
    expect((bar.element as HTMLElement).style.color).toBe(color)
  })

  it.each(['pages/index/index', 'pages/reg/reg', 'pages/my/my'])('draws no system bar on the custom page %s', async (route) => {
    const app = await mountPage(route)
    expect(app.host.find('.nav-bar').exists()).toBe(false)
  })

  it('shows the tab bar on tab pages only, with the current tab selected', async () => {
    const app = await mountPage('pages/park/park')
    const tabs = app.host.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '停车场', '我的'])
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    await tabs[2].trigger('click')
    await app.flush()
    expect(stack()).toEqual(['pages/searchRoom/searchRoom'])
    await navigateTo('/pages/version/version')
    await app.flush()
    expect(app.host.find('[role="tablist"]').exists()).toBe(false)
  })
})

describe('pull-down refresh', () => {
  it.each([
    ['pages/monthCard/monthCard', true],
    ['pages/messageCenter/messageCenter', true],
    ['pages/version/version', false],
    ['pages/index/index', false],
  ])('on %s runs the refresh hook: %s', async (route, runs) => {
    const app = await mountPage(route)
    await app.pullDownRefresh()
    expect(log.some((l) => l.endsWith('refresh'))).toBe(runs)
    expect(app.page.refreshing).toBe(runs)
    stopPullDownRefresh()
    expect(app.page.refreshing).toBe(false)
  })
})

describe('the pull gesture', () => {
  const pull = async (app: Awaited<ReturnType<typeof mountPage>>, distance: number) => {
    const body = app.host.find('.page-body')
    await body.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await body.trigger('touchmove', { touches: [{ clientY: 100 + distance }] })
    await body.trigger('touchend')
    await app.flush()
  }

  it.each([
    [200, true],
    [60, false],
  ])('a pull of %ipx from the top refreshes: %s', async (distance, refreshes) => {
    const app = await mountPage('pages/messageCenter/messageCenter')
    await pull(app, distance)
    expect(log.includes('messageCenter refresh')).toBe(refreshes)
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
    const app = await mountPage('pages/park/park')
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
    const app = await mountPage('pages/park/park')
    getSubWindow('searchBar')!.show('slide-in-top', 300)
    await app.flush()
    await app.host.find('[data-sub-window="searchBar"] .sub-window-mask').trigger('click')
    expect(app.subWindowShown('searchBar')).toBe(false)
  })

  it('keeps one popup per host page', async () => {
    const app = await mountPage('pages/index/index')
    getSubWindow('popup')!.show()
    await switchTab('/pages/park/park')
    await app.flush()
    expect(app.host.find('[data-route="pages/park/park"] [data-sub-window="popup"]').classes()).not.toContain('sub-window-layer--open')
    expect(app.host.find('[data-route="pages/index/index"] [data-sub-window="popup"]').classes()).toContain('sub-window-layer--open')
  })

  it('has no sub-window on a route that declares none', async () => {
    await mountPage('pages/version/version')
    expect(getSubWindow('popup')).toBeUndefined()
  })
})
