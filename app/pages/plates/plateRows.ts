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

/** "2021年3月5日": the calendar date of the binding on this phone, numbers without leading zeros. */
export function bindDate(time: PlateBinding['create_time']): string {
  if (time === null || time === undefined || time === '') return ''
  const text = String(time).trim()
  const written = /^(\d{4})[-/年](\d{1,2})[-/月](\d{1,2})/.exec(text)
  if (written) return `${Number(written[1])}年${Number(written[2])}月${Number(written[3])}日`
  const date = new Date(Number(text))
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`
}

export function plateRow(binding: PlateBinding): PlateRow {
  const cph = String(binding.cph ?? '')
  return { id: binding.id, surname: cph.slice(0, 1), title: cph, rightDetail: bindDate(binding.create_time), slide_x: 0 }
}

/** The one swipe button of the list. */
export const deleteButton = { title: '删除', background: '#ff3b32' }
