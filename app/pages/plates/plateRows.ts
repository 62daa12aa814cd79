import { formatCalendarDate } from '@/services/timeText'

/** A binding as user/queryCar sends it; `create_time` is epoch milliseconds or a date-time text. */
export interface PlateBinding {
  id: number | string
  cph: string
  create_time?: number | string | null
  /** Whether the plate's contactless exit is on for this account. */
  contactless?: boolean | null
}

export interface PlateRow {
  id: number | string
  surname: string
  title: string
  rightDetail: string
  slide_x: number
  contactless: boolean
  /** The plate's contactless state as the row says it. */
  contactlessText: string
}

export const CONTACTLESS_ON = '无感支付已开通'
export const CONTACTLESS_OFF = '未开通无感支付'
/** The button a plate without contactless exit offers. */
export const ENABLE_CONTACTLESS = '开通无感支付'

export function plateRow(binding: PlateBinding): PlateRow {
  const cph = String(binding.cph ?? '')
  const contactless = binding.contactless === true
  return {
    id: binding.id, surname: cph.slice(0, 1), title: cph, rightDetail: formatCalendarDate(binding.create_time), slide_x: 0,
    contactless, contactlessText: contactless ? CONTACTLESS_ON : CONTACTLESS_OFF,
  }
}

/** The one swipe button of the list. */
export const deleteButton = { title: '删除', background: '#ff3b32' }
