import { formatCalendarDate } from '@/services/timeText'

/** A binding as user/queryCar sends it; `create_time` is epoch milliseconds or a date-time text. */
export interface PlateBinding {
  id: number | string
  cph: string
  create_time?: number | string | null
}

export interface PlateRow {
  id: number | string
  surname: string
  title: string
  rightDetail: string
  slide_x: number
}

export function plateRow(binding: PlateBinding): PlateRow {
  const cph = String(binding.cph ?? '')
  return { id: binding.id, surname: cph.slice(0, 1), title: cph, rightDetail: formatCalendarDate(binding.create_time), slide_x: 0 }
}

/** The one swipe button of the list. */
export const deleteButton = { title: '删除', background: '#ff3b32' }
