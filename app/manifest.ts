// The app's static description: the host reads it before any page runs. Read-only at run time.
import type { RouteDecl, SubWindowDecl, TabBarDecl, WindowStyle } from './kit/host/types'

export const identity = {
  name: 'Carovel',
  versionName: '1.0.2',
  versionCode: 102,
  modules: ['maps', 'iBeacon', 'geolocation', 'push', 'payment', 'native pages and sub-windows'],
} as const

export const defaultStyle: WindowStyle = {
  navigationStyle: 'system',
  title: '',
  barBackground: '#F8F8F8',
  barText: 'black',
  windowBackground: '#F8F8F8',
  pullDownRefresh: false,
}

const PRIMARY_BAR = 'rgb(50,90,149)'
const PARKING = '#03559c'
const CARDS = '#c1a06b'
const OPERATOR = '#00a8ff'

const lotPopup = (): SubWindowDecl => ({ id: 'popup', source: 'pages/park/popup', type: 'popup', mask: 'rgba(0,0,0,0.3)', height: '350rpx', position: 'static', bottom: 0 })
const searchBar: SubWindowDecl = { id: 'searchBar', source: 'pages/park/searchBar', type: 'popup', mask: 'rgba(0,0,0,0.3)', height: '260rpx', position: 'static' }

type StyleChange = Partial<WindowStyle>
const custom = (change: StyleChange = {}): StyleChange => ({ navigationStyle: 'custom', ...change })
const titled = (title: string, barBackground?: string, barText?: 'black' | 'white', change: StyleChange = {}): StyleChange => ({
  title,
  ...(barBackground ? { barBackground } : {}),
  ...(barText ? { barText } : {}),
  ...change,
})

function route(path: string, change: StyleChange = {}, extra: Omit<RouteDecl, 'path' | 'style'> = {}): RouteDecl {
  return { path, style: { ...defaultStyle, ...change }, ...extra }
}

const tab = { isTabBar: true, isQuit: true }

/** In registry order; the first is the entry page. */
export const routes: readonly RouteDecl[] = [
  route('pages/index/index', custom({ barBackground: PRIMARY_BAR, barText: 'white' }), { ...tab, subWindows: [lotPopup()] }),
  route('pages/park/park', custom(), { ...tab, subWindows: [searchBar, lotPopup()] }),
  route('pages/my/my', custom({ barText: 'white' })),
  route('pages/login/login', custom({ barBackground: PRIMARY_BAR, barText: 'white' })),
  route('pages/reg/reg', custom({ barBackground: PRIMARY_BAR, barText: 'white' })),
  route('pages/bindCar/bindCar', titled('绑定车牌', '#ffffff', 'black')),
  route('pages/search/search'),
  route('pages/pay/pay', titled('临停缴费', PARKING, 'white')),
  route('pages/userInfo/userInfo'),
  route('pages/updatepass/updatepass'),
  route('pages/version/version', titled(identity.name, PARKING, 'white')),
  route('pages/help/help'),
  route('pages/suggest/suggest'),
  route('pages/monthCard/monthCard', titled('月卡管理', CARDS, 'white', { pullDownRefresh: true })),
  route('pages/cardoption/cardoption', titled('车牌管理', PARKING, 'white')),
  route('pages/testpush/testpush'),
  route('pages/record/record'),
  route('pages/searchRoom/searchRoom', custom({ barText: 'white' }), tab),
  route('pages/payMoney/payMoney', titled('临停缴费', PARKING, 'white')),
  route('pages/options/options'),
  route('pages/new_bindcar/new_bindcar'),
  route('pages/pay_detail/pay_detail', titled('订单详情', PARKING, 'white')),
  route('pages/monthcardOptions/monthcardOptions', titled('')),
  route('pages/monthCardIndex/monthCardIndex', titled('月卡管理', CARDS, 'white')),
  route('pages/addCard/addCard', titled('新增月卡', CARDS, 'white')),
  route('pages/messageCenter/messageCenter', titled('消息中心', undefined, undefined, { pullDownRefresh: true })),
  route('pages/resultDetail/resultDetail', titled('月卡办理', CARDS, 'white')),
  route('pages/orderDetail/orderDetail', titled('订单详情', CARDS, 'white')),
  route('pages/admin/admin', titled('车场管理', OPERATOR, 'white')),
  route('pages/admin/details', titled('经营分析', OPERATOR, 'white')),
  route('pages/kaizha/kaizha', titled('开闸放行')),
  route('pages/jiaofei/jiaofei', titled('人工缴费')),
  route('pages/zhuizong/zhuizong', titled('车辆追踪')),
  route('pages/baojin/baojin', titled('紧急报警')),
  route('pages/blackMenu/blackMenu', titled('黑名单')),
  route('pages/boom/boom', titled('FIRE', undefined, undefined, { native: true })),
  route('pages/kaizha/openthedoor', titled('开闸')),
]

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
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const

export const chrome = {
  splash: { waiting: true, delay: 0 },
  statusBar: { immersive: true, style: 'dark', background: '#F8F8F8' },
  safeArea: { background: '#fff', bottomInset: 'auto' },
  backSwipeClosesPage: true,
  inlineMediaPlayback: true,
} as const
