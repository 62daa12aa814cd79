// The app's static description: the host reads it before any page runs. Read-only at run time.
import type { RouteDecl, SubWindowDecl, TabBarDecl, WindowStyle } from './kit/host/types'
// Named in full: the build's config loads this file too.
import { colours } from './styles/colours.ts'

/**
 * The name reaches two places: start-up hands it to the browser device as `appName`, and the
 * version page's route uses it as its title. `versionName` and `versionCode` are separate literals
 * with nothing deriving one from the other, so a new version means editing both.
 */
export const identity = {
  name: 'Carovel',
  versionName: '1.0.2',
  versionCode: 102,
  modules: ['maps', 'iBeacon', 'geolocation', 'push', 'payment', 'native pages and sub-windows'],
} as const

/**
 * The base that `route` copies into each page's style, so an edit here reaches every route that
 * does not set the field itself. Pull-down refresh, for instance, is off except on the two routes
 * that turn it on, `pages/monthCard/monthCard` and `pages/messageCenter/messageCenter`.
 */
export const defaultStyle: WindowStyle = {
  navigationStyle: 'system',
  title: '',
  barBackground: colours.background,
  barText: 'black',
  windowBackground: colours.background,
  pullDownRefresh: false,
}


/**
 * A function, so the home and map tabs each get a declaration object of their own; a change to one
 * route's object would not show in the other's. Both carry the id `popup`, which is unique only
 * within a route.
 */
const lotPopup = (): SubWindowDecl => ({ id: 'popup', source: 'pages/lots/LotPopup', type: 'popup', mask: 'rgba(0,0,0,0.3)', height: '400rpx', position: 'static', bottom: 0, label: '停车场' })
/**
 * A plain constant is enough because only the map tab lists it. Its id has to differ from `popup`,
 * which the same route also declares.
 */
const searchBar: SubWindowDecl = { id: 'searchBar', source: 'pages/lots/SearchBarWindow', type: 'popup', mask: 'rgba(0,0,0,0.3)', height: '260rpx', position: 'static', label: '搜索停车场' }

/**
 * Names only the fields that differ from `defaultStyle`. A key that is present but undefined would
 * still overwrite the default when spread, so leave a key out rather than setting it to undefined.
 */
type StyleChange = Partial<WindowStyle>
/**
 * `change` is spread last and could even replace `navigationStyle`. With no argument, as for the
 * map tab, the other fields all stay at their defaults.
 */
const custom = (change: StyleChange = {}): StyleChange => ({ navigationStyle: 'custom', ...change })
/**
 * The two bar fields are added only when given, so that an undefined argument does not wipe out
 * the default. `titled('开闸放行')` gives just `{ title }`, and the message centre passes undefined
 * twice to reach `change` while keeping the default bar.
 */
const titled = (title: string, barBackground?: string, barText?: 'black' | 'white', change: StyleChange = {}): StyleChange => ({
  title,
  ...(barBackground ? { barBackground } : {}),
  ...(barText ? { barText } : {}),
  ...change,
})

/** `source` is the page's file, named for what the page is; a route whose file is not written yet shows its chrome around an empty body. */
function route(path: string, source: string, change: StyleChange = {}, extra: Omit<RouteDecl, 'path' | 'source' | 'style'> = {}): RouteDecl {
  // Later spreads win: the defaults, then the page's change. For `pages/pay/pay` that gives the
  // title 临停缴费, the parking colour and white text, with system navigation and no pull-down refresh
  // from the defaults. `extra` comes last, but its type excludes path, source and style, so it
  // cannot replace them.
  return { path, source, style: { ...defaultStyle, ...change }, ...extra }
}

/**
 * Spread into the three routes that `tabBar.list` also names. The two places are not linked in
 * code: adding or removing a tab means changing both.
 */
const tab = { isTabBar: true, isQuit: true }

/** In registry order; the first is the entry page. Each route string maps to its page file. */
export const routes: readonly RouteDecl[] = [
  route('pages/index/index', 'pages/home/HomeTab', custom({ barBackground: colours.brand, barText: 'white' }), { ...tab, subWindows: [lotPopup()] }),
  route('pages/park/park', 'pages/lots/ParkingMapTab', custom(), { ...tab, subWindows: [searchBar, lotPopup()] }),
  route('pages/my/my', 'pages/account/AccountCentrePage', custom({ barText: 'white' })),
  route('pages/login/login', 'pages/account/RegistrationPage', custom({ barBackground: colours.brand, barText: 'white' })),
  route('pages/reg/reg', 'pages/account/SignInPage', custom({ barBackground: colours.brand, barText: 'white' })),
  route('pages/bindCar/bindCar', 'pages/plates/PlateBindingPage', titled('绑定车牌', '#ffffff', 'black')),
  route('pages/search/search', 'pages/lots/LotSearchPage'),
  route('pages/pay/pay', 'pages/stays/OutstandingStaysPage', titled('临停缴费', colours.parking, 'white')),
  route('pages/userInfo/userInfo', 'pages/account/ProfilePage'),
  route('pages/updatepass/updatepass', 'pages/account/ChangePasswordPage'),
  route('pages/version/version', 'pages/info/VersionPage', titled(identity.name, colours.parking, 'white')),
  route('pages/help/help', 'pages/info/HelpPage'),
  route('pages/suggest/suggest', 'pages/info/FeedbackPage'),
  route('pages/monthCard/monthCard', 'pages/cards/PackageCataloguePage', titled('月卡管理', colours.cards, 'white', { pullDownRefresh: true })),
  route('pages/cardoption/cardoption', 'pages/plates/PlateListPage', titled('车牌管理', colours.parking, 'white')),
  route('pages/testpush/testpush', 'pages/info/PushTestPage'),
  route('pages/record/record', 'pages/stays/ParkingRecordsPage'),
  route('pages/searchRoom/searchRoom', 'pages/account/AccountTab', custom({ barText: 'white' }), tab),
  route('pages/payMoney/payMoney', 'pages/stays/StayPaymentPage', titled('临停缴费', colours.parking, 'white')),
  route('pages/options/options', 'pages/account/SettingsPage'),
  route('pages/new_bindcar/new_bindcar', 'pages/plates/PlateBindingWithPreviewPage'),
  route('pages/pay_detail/pay_detail', 'pages/stays/StayOrderDetailsPage', titled('订单详情', colours.parking, 'white')),
  route('pages/monthcardOptions/monthcardOptions', 'pages/cards/PackageDetailPage', titled('')),
  route('pages/monthCardIndex/monthCardIndex', 'pages/cards/CardOverviewPage', titled('月卡管理', colours.cards, 'white')),
  route('pages/addCard/addCard', 'pages/cards/CardApplicationPage', titled('新增月卡', colours.cards, 'white')),
  route('pages/messageCenter/messageCenter', 'pages/cards/MessageCentrePage', titled('消息中心', undefined, undefined, { pullDownRefresh: true })),
  route('pages/resultDetail/resultDetail', 'pages/cards/ApplicationResultPage', titled('月卡办理', colours.cards, 'white')),
  route('pages/orderDetail/orderDetail', 'pages/cards/CardOrderDetailsPage', titled('订单详情', colours.cards, 'white')),
  route('pages/admin/admin', 'pages/operators/OperatorConsolePage', titled('车场管理', colours.operator, 'white')),
  route('pages/admin/details', 'pages/operators/BusinessAnalysisPage', titled('经营分析', colours.operator, 'white')),
  route('pages/kaizha/kaizha', 'pages/operators/LaneListPage', titled('开闸放行')),
  route('pages/jiaofei/jiaofei', 'pages/operators/ManualPaymentPage', titled('人工缴费')),
  route('pages/zhuizong/zhuizong', 'pages/operators/VehicleTrackingPage', titled('车辆追踪')),
  route('pages/baojin/baojin', 'pages/operators/EmergencyAlarmPage', titled('紧急报警')),
  route('pages/blackMenu/blackMenu', 'pages/operators/BlacklistPage', titled('黑名单')),
  route('pages/boom/boom', 'pages/operators/MapMarkerPage', titled('FIRE', undefined, undefined, { native: true })),
  route('pages/kaizha/openthedoor', 'pages/operators/GateOpeningPage', titled('开闸')),
]

/**
 * Each `pagePath` repeats a route's path exactly, without a leading slash. 我的 opens
 * `pages/searchRoom/searchRoom`, not `pages/my/my`, which is an ordinary route without the tab
 * flags.
 */
export const tabBar: TabBarDecl = {
  color: '#bfbfbf',
  selectedColor: '#034378',
  backgroundColor: '#fff',
  borderStyle: 'rgba(0,0,0,0.4)',
  height: '55px',
  fontSize: '15px',
  iconWidth: '24px',
  spacing: '3px',
  list: [
    { text: '首页', pagePath: 'pages/index/index', iconPath: 'static/image/tabbarIcon/home.png', selectedIconPath: 'static/image/tabbarIcon/home_selected.png' },
    { text: '停车场', pagePath: 'pages/park/park', iconPath: 'static/image/tabbarIcon/auto.png', selectedIconPath: 'static/image/tabbarIcon/auto_selected.png' },
    { text: '我的', pagePath: 'pages/searchRoom/searchRoom', iconPath: 'static/image/tabbarIcon/account.png', selectedIconPath: 'static/image/tabbarIcon/account_selected.png' },
  ],
}

/** Milliseconds. */
export { networkTimeout } from './networkTimeout.ts'

/**
 * `as const` makes the values read-only for the type checker but does not freeze them at run time.
 * The status bar shares `colours.background` with `defaultStyle`, so one edit there moves both,
 * while the safe area's `#fff` is a literal of its own.
 */
export const chrome = {
  splash: { waiting: true, delay: 0 },
  statusBar: { immersive: true, style: 'dark', background: colours.background },
  safeArea: { background: '#fff', bottomInset: 'auto' },
  backSwipeClosesPage: true,
  inlineMediaPlayback: true,
} as const
