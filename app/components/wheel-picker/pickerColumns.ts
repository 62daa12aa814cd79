// The wheel columns of each picker mode, and what a confirmation hands back.

export const PICKER_MODES = ['half', 'date', 'dateTime', 'yearMonth', 'time', 'region', 'selector', 'limit', 'limitHour', 'range'] as const
/**
 * Derived from the array, so a mode added there joins the type and needs its own case in both
 * switches below, which have no default.
 */
export type PickerMode = (typeof PICKER_MODES)[number]

/** A selector entry: `label` is shown; every other field comes back unchanged. */
export interface SelectorEntry { label: string; [field: string]: unknown }
/**
 * Nested as province, city, county; a level without `children` gives an empty column.
 */
export interface Region { label: string; children?: Region[] }

/** The settings every picker takes, with their defaults. */
export interface PickerSettings {
  themeColor: string
  /**
   * Both years are included; a start later than the end gives an empty year wheel.
   */
  startYear: string | number
  endYear: string | number
  /**
   * Row indexes, not values, as a list or as a comma-separated string such as "1,2".
   */
  defaultVal: string | number[]
  step: string | number
  current: boolean
  selectList: SelectorEntry[]
  /**
   * How many days are offered, not the distance between them: 7 gives offsets 0 to 6.
   */
  dayStep: string | number
  dayAfter: string | number
  startHour: string | number
  /**
   * In `limit` this hour can itself be chosen; in `limitHour` it is where the last slot ends, so
   * 20 gives 19:00-20:00 as the last row.
   */
  endHour: string | number
  minuteStep: string | number
  afterStep: string | number
  disabledAfter: boolean
}

/**
 * A function and not a constant, so the last year follows `now` and each picker gets its own
 * arrays.
 */
export const picker = (now: Date = new Date()): PickerSettings => ({
  themeColor: '#f5a200', startYear: '1970', endYear: String(now.getFullYear()), defaultVal: [0, 0, 0, 0, 0, 0, 0], step: 1, current: true,
  selectList: [], dayStep: 7, dayAfter: 0, startHour: 8, endHour: 20, minuteStep: 10, afterStep: 30, disabledAfter: false,
})

/** One row of a wheel: its text, and the value it stands for. */
export interface Row { text: string; value: unknown }
export type Column = Row[]

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Counts from `from` to `to` with both ends included, and gives an empty list when `from` is the
 * larger.
 */
const span = (from: number, to: number, step = 1) => {
  const out: number[] = []
  // A step of zero or less is raised to 1, as the loop would otherwise never end.
  for (let n = from; n <= to; n += Math.max(1, step)) out.push(n)
  return out
}
/**
 * Unit and padding go into the text only. The value stays a bare number, which `confirmPayload`
 * relies on to pad it itself.
 */
const rows = (values: number[], unit = '', pad = false): Column => values.map((value) => ({ text: (pad ? two(value) : String(value)) + unit, value }))
/**
 * The row's value is the entry object itself, which is how `selector` can hand it back with its
 * other fields intact.
 */
const labelled = (entries: { label: string }[], unit = ''): Column => entries.map((entry) => ({ text: entry.label + unit, value: entry }))
/**
 * `month` counts from 1. Day 0 of the following month is the last day of this one: for 2020 and 2,
 * `new Date(2020, 2, 0)` is 29 February.
 */
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate()

export const HALVES = [{ label: '上午' }, { label: '下午' }]

/** The days offered by the `limit` modes: `dayStep` days from `dayAfter` days after today. */
export function limitDays(settings: PickerSettings, now: Date): { label: string; date: string }[] {
  return span(0, Number(settings.dayStep) - 1).map((offset) => {
    // The Date constructor carries a day past the month's end into the next month, so 31 March
    // plus one becomes 1 April.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + Number(settings.dayAfter) + offset)
    const date = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`
    // `date` is kept beside the label so a confirmation can give the real date where the wheel
    // shows 今天.
    return { label: offset + Number(settings.dayAfter) === 0 ? '今天' : date, date }
  })
}

/**
 * The columns for the wheel positions `at` (days follow the chosen year and month, cities the chosen province).
 * Positions past a column's end are read as its last row.
 */
export function pickerColumns(mode: PickerMode, settings: PickerSettings, at: readonly number[], now: Date = new Date(), regions: Region[] = []): Column[] {
  const years = span(Number(settings.startYear), Number(settings.endYear))
  // A missing or negative position reads as row 0. For an empty list the index becomes -1 and the
  // result undefined, so callers must provide for that.
  const pick = <T>(list: T[], index: number) => list[Math.min(Math.max(0, at[index] ?? 0), list.length - 1)]
  // `offset` is the position of the year wheel: 0 for a single or first date, 4 for the end date
  // of a range, which follows three columns and the dash.
  const dateColumns = (offset: number, unit: boolean): Column[] => {
    // With no years to choose from, the current year still decides how long the month is.
    const year = pick(years, offset) ?? now.getFullYear()
    const month = pick(span(1, 12), offset + 1) ?? 1
    return [rows(years, unit ? '年' : ''), rows(span(1, 12), unit ? '月' : ''), rows(span(1, daysIn(year, month)), unit ? '日' : '')]
  }
  const clock = (): Column[] => [rows(span(0, 23), '时', true), rows(span(0, 59), '分', true), rows(span(0, 59), '秒', true)]
  switch (mode) {
    case 'selector': return [labelled(settings.selectList)]
    case 'date': return dateColumns(0, true)
    case 'yearMonth': return dateColumns(0, true).slice(0, 2)
    case 'half': return [...dateColumns(0, true), labelled(HALVES)]
    case 'dateTime': return [...dateColumns(0, true), ...clock()]
    case 'time': return clock()
    // The dash takes up position 3; `confirmPayload` counts on this when it reads the end date
    // from position 4.
    case 'range': return [...dateColumns(0, false), [{ text: '-', value: '-' }], ...dateColumns(4, false)]
    case 'region': {
      const province = pick(regions, 0)
      // A city position left over from a longer list is held to the new province's last city, so
      // the counties match the city shown: position 5 among two cities reads as the second.
      const city = province?.children ? pick(province.children, 1) : undefined
      return [labelled(regions), labelled(province?.children ?? []), labelled(city?.children ?? [])]
    }
    case 'limit': {
      // Hours are labels here, not numbers, because the result for this mode is put together from
      // labels.
      const hours = span(Number(settings.startHour), Number(settings.endHour)).map((hour) => ({ label: two(hour) }))
      const minutes = span(0, 59, Number(settings.minuteStep)).map((minute) => ({ label: two(minute) }))
      return [labelled(limitDays(settings, now)), labelled(hours, '时'), labelled(minutes, '分')]
    }
    case 'limitHour': {
      // Each slot is named by its starting hour, so the last one starts an hour before `endHour`.
      const slots = span(Number(settings.startHour), Number(settings.endHour) - 1).map((hour) => ({ label: `${two(hour)}:00-${two(hour + 1)}:00` }))
      return [labelled(limitDays(settings, now)), labelled(slots)]
    }
  }
}

/** What "确定" hands back: `result` the text a form row shows, `checkArr` the chosen values (the entry itself for `selector`). */
export interface ConfirmPayload { result: string; value: number[]; checkArr: unknown }

/**
 * Turns the wheel positions into the result text. `columns` must have been built for the same
 * `at`, since the days and regions on offer depend on it.
 */
export function confirmPayload(mode: PickerMode, columns: Column[], at: readonly number[]): ConfirmPayload {
  const chosen = columns.map((column, index) => column[Math.min(Math.max(0, at[index] ?? 0), column.length - 1)])
  // The positions actually used, after clamping; an empty column reports 0, not -1.
  const value = columns.map((column, index) => Math.min(Math.max(0, at[index] ?? 0), Math.max(0, column.length - 1)))
  // Only numeric values are padded; dashes, entries and missing rows become empty text, so modes
  // built on entries use `label` instead.
  const plain = chosen.map((row) => (typeof row?.value === 'number' ? two(row.value) : ''))
  const label = (index: number) => (chosen[index]?.value as { label?: string } | undefined)?.label ?? ''
  // `from` is the column of the year, which is not padded, while month and day are: 2021, 3, 5
  // gives 2021-03-05.
  const date = (from: number) => `${chosen[from]?.value ?? ''}-${plain[from + 1]}-${plain[from + 2]}`
  switch (mode) {
    case 'selector': return { result: label(0), value, checkArr: chosen[0]?.value }
    case 'date': return { result: date(0), value, checkArr: chosen.map((row) => row?.value) }
    case 'yearMonth': return { result: `${chosen[0]?.value ?? ''}-${plain[1]}`, value, checkArr: chosen.map((row) => row?.value) }
    case 'half': return { result: `${date(0)} ${label(3)}`, value, checkArr: chosen.map((row) => row?.value) }
    case 'dateTime': return { result: `${date(0)} ${plain[3]}:${plain[4]}:${plain[5]}`, value, checkArr: chosen.map((row) => row?.value) }
    case 'time': return { result: `${plain[0]}:${plain[1]}:${plain[2]}`, value, checkArr: chosen.map((row) => row?.value) }
    // Hands back the two finished date strings, unlike the other date modes, which return the
    // value of each wheel.
    case 'range': return { result: `${date(0)}至${date(4)}`, value, checkArr: [date(0), date(4)] }
    // Empty levels are dropped before joining, so a province without cities leaves no trailing
    // hyphens.
    case 'region': return { result: [0, 1, 2].map(label).filter(Boolean).join('-'), value, checkArr: chosen.map((row) => row?.value) }
    case 'limit': {
      // Reads `date` and not the label, which would put 今天 into the result.
      const day = chosen[0]?.value as { date?: string } | undefined
      return { result: `${day?.date ?? ''} ${label(1)}:${label(2)}`, value, checkArr: chosen.map((row) => row?.value) }
    }
    case 'limitHour': {
      const day = chosen[0]?.value as { date?: string } | undefined
      return { result: `${day?.date ?? ''} ${label(1)}`, value, checkArr: chosen.map((row) => row?.value) }
    }
  }
}

/** The first wheel positions: `defaultVal` as a list of indexes, or zeros. */
export function initialPositions(defaultVal: PickerSettings['defaultVal'], columns: number): number[] {
  const given = Array.isArray(defaultVal) ? defaultVal : String(defaultVal).split(',').map(Number)
  // The result has exactly one position per column. Anything but a whole number of at least 0
  // becomes 0, while an index past the column's end is left for the functions above to clamp.
  return Array.from({ length: columns }, (_, index) => (Number.isInteger(given[index]) && given[index]! >= 0 ? given[index]! : 0))
}
