// Periods of the business analysis: the day, the Monday-to-Sunday week and the calendar month a lot's
// figures are shown for, and the period before each that they are compared with. All in local time.
import { formatDateTime, readLocalDateTime } from '@/services/timeText'

export type AnalysisMode = 0 | 1 | 2
export const DAY_MODE = 0
export const WEEK_MODE = 1
export const MONTH_MODE = 2

/** What the date range sheet offers for a mode, the period it holds and how that period reads. */
export interface ModeEntry { type: 'date' | 'range'; value: string | [string, string]; text: string }

/** Times as the service reads them: a date, a blank and HH:MM:SS. */
export interface Period { inTime: string; outTime: string }

const DAY_MS = 24 * 60 * 60 * 1000
const two = (n: number) => String(n).padStart(2, '0')

/** year-month-day, zero-filled or not, with the given separator. */
function dateText(date: Date, filled: boolean, separator = '-'): string {
  const [month, day] = [date.getMonth() + 1, date.getDate()]
  return filled
    ? `${date.getFullYear()}${separator}${two(month)}${separator}${two(day)}`
    : `${date.getFullYear()}${separator}${month}${separator}${day}`
}

const shortText = (date: Date, filled: boolean) => (filled ? `${two(date.getMonth() + 1)}/${two(date.getDate())}` : `${date.getMonth() + 1}/${date.getDate()}`)

/** Monday and Sunday of the week holding the date; a Sunday belongs to the week begun six days before. */
export function weekOf(date: Date): [Date, Date] {
  const back = (date.getDay() + 6) % 7
  const monday = new Date(date.getFullYear(), date.getMonth(), date.getDate() - back)
  return [monday, new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)]
}

/** First and last day of the month holding the date. */
export function monthOf(date: Date): [Date, Date] {
  return [new Date(date.getFullYear(), date.getMonth(), 1), new Date(date.getFullYear(), date.getMonth() + 1, 0)]
}

/** The week holding the day seven days before the reference moment. */
export function weekBefore(reference: Date): [Date, Date] {
  return weekOf(new Date(reference.getTime() - 7 * DAY_MS))
}

/** The calendar month before the reference moment's month. */
export function monthBefore(reference: Date): [Date, Date] {
  return monthOf(new Date(reference.getFullYear(), reference.getMonth() - 1, 1))
}

const wholeDays = (first: string, last: string): Period => ({ inTime: `${first} 00:00:00`, outTime: `${last} 23:59:59` })

/** The three modes' entries when the page is built at `now`. */
export function initialModeEntries(now: Date): [ModeEntry, ModeEntry, ModeEntry] {
  const today = dateText(now, false, '/')
  const [monday, sunday] = weekBefore(now)
  const [first, last] = monthBefore(now)
  return [
    { type: 'date', value: today, text: today },
    { type: 'range', value: [dateText(monday, false), dateText(sunday, false)], text: `${shortText(monday, false)}~${shortText(sunday, false)}` },
    { type: 'range', value: [dateText(first, true), dateText(last, true)], text: `${shortText(first, true)}-${shortText(last, true)}` },
  ]
}

/** From today's midnight to the present moment, zero-filled. */
export function todaySoFar(now: Date): Period {
  const present = formatDateTime(now, '-')
  return { inTime: `${present.slice(0, 10)} 00:00:00`, outTime: present }
}

/** The period a mode's entry holds, its dates sent with the zero-filling they have. */
export function periodOfEntry(mode: AnalysisMode, entry: ModeEntry): Period {
  if (mode === DAY_MODE) {
    const day = String(entry.value).replaceAll('/', '-')
    return wholeDays(day, day)
  }
  const [first, last] = entry.value as [string, string]
  return wholeDays(first, last)
}

/** The period a shown one is compared with, worked out from its first moment. */
export function comparisonPeriod(mode: AnalysisMode, inTime: string): Period {
  const start = readLocalDateTime(inTime)
  if (mode === DAY_MODE) {
    const day = dateText(new Date(start.getFullYear(), start.getMonth(), start.getDate() - 1), true)
    return wholeDays(day, day)
  }
  if (mode === WEEK_MODE) {
    const [monday, sunday] = weekBefore(start)
    return wholeDays(dateText(monday, false), dateText(sunday, false))
  }
  const [first, last] = monthBefore(start)
  return wholeDays(dateText(first, true), dateText(last, true))
}

/** The entry a confirmed pick gives: the day picked, the week of the range's first date, the month of its second. */
export function entryOfPick(mode: AnalysisMode, picked: string | string[]): ModeEntry {
  if (mode === DAY_MODE) {
    const day = Array.isArray(picked) ? picked[0] : picked
    return { type: 'date', value: day, text: day }
  }
  const dates = Array.isArray(picked) ? picked : [picked, picked]
  const [first, last] = mode === WEEK_MODE ? weekOf(readLocalDateTime(dates[0])) : monthOf(readLocalDateTime(dates[dates.length - 1]))
  return { type: 'range', value: [dateText(first, true), dateText(last, true)], text: `${shortText(first, true)}~${shortText(last, true)}` }
}
