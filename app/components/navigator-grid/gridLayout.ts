// Geometry and tap dispatch of the navigator grid, apart from the DOM so they can be checked by table.

export type GridEntry = Record<string, unknown>

/** rpx to px: the width of the safe area decides how big a responsive pixel is drawn. */
export function sizeFactor(safeAreaWidth: number): number {
  if (safeAreaWidth < 375) return 0.42
  if (safeAreaWidth > 375) return 0.552
  return 0.5
}

const UNITS = /(rpx|px|em|pt)/
const numberIn = (text: string) => parseFloat(text.replace(/rpx|px|em|pt/g, ''))

/** A size with its unit is used as it is; a bare number is responsive pixels. */
export function iconSize(size: string | number, factor: number): string {
  const text = String(size)
  return UNITS.test(text) ? text : `${Math.round(Number(text) * factor * 100) / 100}px`
}

/** From `height` when given, else from the icon size in rpx with room for the title below it. */
export function entryHeight(height: string | number, size: string | number, factor: number): number {
  const given = String(height).trim()
  if (given !== '') return numberIn(given) * factor
  const rpx = parseFloat(String(size).split('rpx')[0])
  return (Number.isFinite(rpx) ? rpx : 0) * factor + 40
}

/** The icon size as CSS: responsive pixels become their share of the screen width, other units pass unchanged. */
export function cssIconSize(size: string | number, factor: number): string {
  const drawn = iconSize(size, factor)
  const rpx = /^\s*(-?\d+(?:\.\d+)?)\s*(rpx|upx)\s*$/.exec(drawn)
  return rpx ? `calc(${rpx[1]} * 100vw / 750)` : drawn
}

export const pageSize = (rowCount: number | string, colCount: number | string) => Number(rowCount) * Number(colCount)

export const scrolls = (length: number, rowCount: number | string, colCount: number | string) => length > pageSize(rowCount, colCount)

export interface GridLayout { entryWidth: number; entryHeight: number; areaWidth: number; containerHeight: number; scrolls: boolean }

export interface LayoutInput {
  gridWidth: number
  /** Height of the first entry as drawn; 0 while entries are hidden. */
  firstEntryHeight: number
  length: number
  rowCount: number | string
  colCount: number | string
  height: string | number
  size: string | number
  factor: number
}

export function layoutOf(input: LayoutInput): GridLayout {
  const height = entryHeight(input.height, input.size, input.factor)
  return {
    entryWidth: input.gridWidth / Number(input.colCount),
    entryHeight: height,
    areaWidth: input.gridWidth,
    containerHeight: (input.firstEntryHeight || height) * Number(input.rowCount),
    scrolls: scrolls(input.length, input.rowCount, input.colCount),
  }
}

/** The groove is 54 px wide inside a 2 px margin; the 10 px bar travels the 40 px between. */
export const INDICATOR_TRAVEL = 40

export function indicatorOffset(scrollLeft: number, scrollWidth: number, areaWidth: number): number {
  const room = scrollWidth - areaWidth
  if (room <= 0) return 0
  return Math.min(Math.max(scrollLeft / room, 0), 1) * INDICATOR_TRAVEL
}

export const NAVIGATION_KINDS = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'] as const
export type NavigationKind = (typeof NAVIGATION_KINDS)[number]
export const NATIVE_BUTTON_TYPES = [
  'feedback', 'share', 'getUserInfo', 'contact', 'getPhoneNumber', 'launchApp', 'openSetting',
  'getAuthorize', 'contactShare', 'lifestyle', 'openGroupProfile',
] as const

export type TapAction =
  | { kind: 'press'; entry: GridEntry }
  | { kind: 'navigate'; how: NavigationKind; url: string }
  | { kind: 'noWebview' }
  | { kind: 'none' }

const isNavigation = (type: string): type is NavigationKind => (NAVIGATION_KINDS as readonly string[]).includes(type)
const isNativeButton = (type: string) => (NATIVE_BUTTON_TYPES as readonly string[]).includes(type)

/** What a tap on an entry does: the host hears of it, the grid navigates, or the button's own type acts. */
export function tapAction(entry: GridEntry, urlFieldName: string, webview?: string): TapAction {
  const link = entry[urlFieldName]
  const url = typeof link === 'string' ? link : link == null ? '' : String(link)
  // The open type is always read under this key, whatever key the button's own type comes from.
  const openType = typeof entry.openType === 'string' ? entry.openType : ''
  if (!url) return openType === '' || (!isNavigation(openType) && !isNativeButton(openType)) ? { kind: 'press', entry } : { kind: 'none' }
  if (openType !== '' && !isNavigation(openType)) return { kind: 'none' }
  const how: NavigationKind = openType === '' ? 'navigateTo' : openType
  if (url.startsWith('http')) return webview ? { kind: 'navigate', how, url: `${webview}?url=${encodeURIComponent(url)}` } : { kind: 'noWebview' }
  return { kind: 'navigate', how, url }
}

export const NO_WEBVIEW_DIALOG = { title: '提示', content: '当前url是一个外部链接，需要定义一个承载webview的页面，目前并没有提供。' } as const
