// A small app of the kit's own for its tests: three tabs, stacked pages with and without a system bar,
// pages that refresh, sub-windows, and a route without a page.
import type { AppShell, RouteDecl, WindowStyle } from '../host/types'

/**
 * Holds a value for each style field the routes rely on, so a route states only its differences.
 * It is spread into a new object for each route and never changed itself.
 */
const plain: WindowStyle = {
  navigationStyle: 'system',
  title: '',
  barBackground: '#F8F8F8',
  barText: 'black',
  windowBackground: '#F8F8F8',
  pullDownRefresh: false,
}

/**
 * Style is merged field by field over plain, while extra is spread last at the top level; its type
 * bars path and style, so it cannot undo either. For example, 'pages/pay/pay' gives only a title
 * and keeps the system bar with pullDownRefresh false.
 */
const route = (path: string, style: Partial<WindowStyle> = {}, extra: Partial<Omit<RouteDecl, 'path' | 'style'>> = {}): RouteDecl =>
  ({ path, source: path, style: { ...plain, ...style }, ...extra })

/**
 * The const assertion keeps the type as the literal 'custom'; a plain object would widen it to
 * string.
 */
const custom = { navigationStyle: 'custom' } as const
const tab = { isTabBar: true, isQuit: true }
/**
 * The home and map routes share this one object, so an edit here changes both.
 */
const popup = { id: 'popup', source: 'pages/map/popup', type: 'popup', mask: 'rgba(0,0,0,0.3)', height: '350rpx', position: 'static', bottom: 0 } as const
/**
 * Its id differs from popup's because the map route carries both, and subWindowShown finds a
 * sub-window by id.
 */
const searchBar = { id: 'searchBar', source: 'pages/map/searchBar', type: 'popup', mask: 'rgba(0,0,0,0.3)', height: '260rpx', position: 'static' } as const

/**
 * The routes spread with tab are the same three paths as in tabBar.list, in the same order, so a
 * change to one list needs the other changed too.
 */
export const sampleShell: AppShell = {
  routes: [
    route('pages/home/home', custom, { ...tab, subWindows: [popup] }),
    route('pages/map/map', custom, { ...tab, subWindows: [searchBar, popup] }),
    route('pages/account/account', custom, tab),
    route('pages/signIn/signIn', custom),
    route('pages/register/register', custom),
    route('pages/profile/profile', custom),
    route('pages/about/about', { title: '版本信息', barBackground: '#03559c', barText: 'white' }),
    route('pages/cards/cards', { title: '月卡管理', barBackground: '#c1a06b', barText: 'white', pullDownRefresh: true }),
    route('pages/messages/messages', { title: '消息中心', pullDownRefresh: true }),
    route('pages/pay/pay', { title: '临停缴费' }),
    route('pages/receipt/receipt', { title: '订单详情' }),
    route('pages/help/help'),
    route('pages/unbuilt/unbuilt', { title: '黑名单' }),
  ],
  // Tests put their own pages in with replacePages.
  pages: {},
  tabBar: {
    color: '#bfbfbf',
    selectedColor: '#034378',
    backgroundColor: '#fff',
    borderStyle: 'rgba(0,0,0,0.4)',
    height: '55px',
    fontSize: '15px',
    iconWidth: '24px',
    spacing: '3px',
    list: [
      { text: '首页', pagePath: 'pages/home/home', iconPath: 'icons/home.png', selectedIconPath: 'icons/home-on.png' },
      { text: '停车场', pagePath: 'pages/map/map', iconPath: 'icons/map.png', selectedIconPath: 'icons/map-on.png' },
      { text: '我的', pagePath: 'pages/account/account', iconPath: 'icons/account.png', selectedIconPath: 'icons/account-on.png' },
    ],
  },
  chrome: { safeArea: { background: '#fff' } },
}
