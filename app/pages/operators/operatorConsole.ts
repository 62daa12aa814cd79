// The operator console's lot selector, its size class and the menu of field tools.
import gateIcon from '@/static/image/cheliangzhaji.png'
import paymentIcon from '@/static/image/jiaofei.png'
import trackingIcon from '@/static/image/chepaishibie.png'
import markerIcon from '@/static/image/zhandou.png'

export interface LotOption { label: string; value: string | number }
export interface MenuEntry { icon: string; title: string; url: string }
export type SelectorSize = 'smini' | 'mini' | 'small' | 'zmedium' | 'medium'

/** The operator lot list as selector entries, in reply order; entries without an id are no lot to select. */
export function lotOptions(parkList: unknown): LotOption[] {
  if (!Array.isArray(parkList)) return []
  return parkList
    .filter((lot): lot is { name?: unknown; id: string | number } => typeof lot === 'object' && lot !== null && (typeof lot.id === 'number' || (typeof lot.id === 'string' && lot.id !== '')))
    .map((lot) => ({ label: lot.name == null ? '' : String(lot.name), value: lot.id }))
}

/** Longer lot names get a smaller selector type, counted in characters, not UTF-16 units. */
export function selectorSize(name: string): SelectorSize {
  const length = [...name].length
  if (length <= 4) return 'smini'
  if (length <= 6) return 'mini'
  if (length <= 8) return 'small'
  if (length <= 10) return 'zmedium'
  return 'medium'
}

const GATE_CONTROL = '/pages/kaizha/kaizha'

export function gateControlUrl(lotId?: string | number): string {
  return lotId === undefined ? GATE_CONTROL : `${GATE_CONTROL}?parkId=${encodeURIComponent(String(lotId))}`
}

export function analysisUrl(lot: LotOption): string {
  return `/pages/admin/details?name=${encodeURIComponent(lot.label)}&id=${encodeURIComponent(String(lot.value))}`
}

export function consoleMenu(lotId?: string | number): MenuEntry[] {
  return [
    { icon: gateIcon, title: '远程开闸', url: gateControlUrl(lotId) },
    { icon: paymentIcon, title: '人工缴费', url: '/pages/jiaofei/jiaofei' },
    { icon: trackingIcon, title: '优惠券', url: '/pages/zhuizong/zhuizong' },
    { icon: markerIcon, title: '手动入场', url: '/pages/boom/boom' },
  ]
}
