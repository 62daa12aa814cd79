import type { SelectorEntry } from '@/components/wheel-picker'
import type { PackageLot } from './cardOverview'

export interface PlateItem { cph?: string; id?: number | string }
export interface LotItem { name?: string; code?: string; id?: number | string }
export interface Lot { name: string; code: string; id: number | string | undefined; selected: boolean }
export interface PackageSource { id?: number | string; tname?: string; yue?: string; jidu?: string; bannian?: string; nian?: string; tcmx?: string; hd?: string; biztcname?: PackageLot[] }
export type PriceKey = 'yue' | 'jidu' | 'bannian' | 'nian'
export interface PackageEntry { title: string; value: PackageSource['id']; selected: boolean; time: PriceKey; total_fee: string; desc: string; feature: string; parkList: PackageLot[] }
export interface Choice extends SelectorEntry { id: number | string; type: 'cph' | 'time' }

export const DURATION_CHOICES: Choice[] = [
  { label: '1个月', id: 1, type: 'time' }, { label: '3个月', id: 2, type: 'time' }, { label: '6个月', id: 3, type: 'time' }, { label: '一年', id: 4, type: 'time' },
]

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const present = (value: unknown) => value !== undefined && value !== null && value !== ''

export const plateChoices = (items: unknown): Choice[] =>
  (Array.isArray(items) ? (items as PlateItem[]) : []).filter((item) => present(item?.cph) && present(item?.id)).map((item) => ({ label: String(item.cph), id: item.id!, type: 'cph' }))

export const lotsOf = (items: unknown): Lot[] =>
  (Array.isArray(items) ? (items as LotItem[]) : []).filter((item) => present(item?.name) && present(item?.code)).map((item) => ({ name: String(item.name), code: String(item.code), id: item.id, selected: false }))

/** The price key of a duration code: anything but 1, 2 and 3 is a year. */
export function priceKey(code: unknown): PriceKey {
  return ({ 1: 'yue', 2: 'jidu', 3: 'bannian' } as Record<string, PriceKey>)[text(code)] ?? 'nian'
}

export const UNITS: Record<PriceKey, string> = { yue: '月', jidu: '季度', bannian: '半年', nian: '年' }

/** The entries for a duration; before any duration is chosen the untitled ones read "没有给标题", after it "自定义套餐". */
export function packageEntries(source: readonly PackageSource[], code: unknown, untitled = '自定义套餐'): PackageEntry[] {
  const time = code === undefined ? 'yue' : priceKey(code)
  return source.map((item) => ({
    title: text(item.tname) || untitled, value: item.id, selected: false, time, total_fee: text(item[time]),
    desc: text(item.tcmx), feature: text(item.hd), parkList: Array.isArray(item.biztcname) ? item.biztcname : [],
  }))
}

/** "包含" and the first three names, then "共N个停车场" or "等N个停车场" with the link to all of them. */
export function packageLotsText(lots: readonly PackageLot[]): { names: string[]; count: string; all: boolean } {
  const names = lots.slice(0, 3).map((lot) => text(lot.parkname))
  return lots.length > 3 ? { names, count: `等${lots.length - 3}个停车场`, all: true } : { names, count: `共${lots.length}个停车场`, all: false }
}

export interface ApplicationForm { username: string; plate?: Choice; duration?: Choice; parkList: readonly Lot[]; selectTaoCan?: PackageEntry }

/** The first tip a submission stops at, or undefined when it may go ahead. */
export function firstTip(form: ApplicationForm, packageMode: boolean): string | undefined {
  if (!form.username) return '请输入姓名'
  if (!form.plate) return '请选择车牌号'
  if (!form.duration) return '请选择开通时长'
  if (packageMode) return form.selectTaoCan ? undefined : '请选择您要办理的套餐'
  return form.parkList.length === 0 ? '请选择停车场' : undefined
}

/** The custom package asked for: named by the phone's last four digits and the duration code. */
export function customPackage(phone: string, code: number | string, lots: readonly Lot[]) {
  return { tname: `${phone.slice(-4)}自定义套餐${code}`, tcmx: '无', zdy: lots.length === 1 ? '3' : '2', status: '1', parks: lots.map((lot) => text(lot.id)).join(',') }
}
