// The app's one place that turns times into text: epoch milliseconds (as number or numeric text) or local
// date-time texts, written in the phone's time zone; an empty text when no valid date can be built from the time.

const two = (value: number) => String(value).padStart(2, '0')

// "2021-3-5 08:09:10", "2021/03/05 08:09" or a date alone: read as local time in every engine.
const LOCAL_DATE_TIME = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

function toDate(time: unknown): Date | undefined {
  let date: Date
  if (typeof time === 'number') date = new Date(time)
  else if (time instanceof Date) date = new Date(time.getTime())
  else if (typeof time === 'string' && /^\s*-?\d+\s*$/.test(time)) date = new Date(Number(time))
  else if (typeof time === 'string') date = parseText(time)
  else return undefined
  return Number.isNaN(date.getTime()) ? undefined : date
}

function parseText(text: string): Date {
  const parts = LOCAL_DATE_TIME.exec(text)
  if (!parts) return new Date(text)
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts.slice(1).map((part) => (part === undefined ? undefined : Number(part)))
  const date = new Date(year!, month! - 1, day!, hour, minute, second)
  // Reject a rolled-over date such as 2021-02-30 instead of printing 2021-03-02.
  return date.getMonth() === month! - 1 && date.getDate() === day && hour < 24 && minute < 60 && second < 60 ? date : new Date(NaN)
}

export function formatDateTime(time: unknown, separator?: string): string {
  const date = toDate(time)
  if (!date) return ''
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  const [year, month, day] = [String(date.getFullYear()), two(date.getMonth() + 1), two(date.getDate())]
  return separator
    ? `${year}${separator}${month}${separator}${day} ${clock}`
    : `${year}年${month}月${day}日 ${clock}`
}

// A text that writes its date ("2021-3-5 ...", "2021/03/05", "2021年3月5日") is taken at its word.
const WRITTEN_DATE = /^(\d{4})[-/年](\d{1,2})[-/月](\d{1,2})/

/** "2021年3月5日": the calendar date, its numbers without leading zeros. */
export function formatCalendarDate(time: unknown): string {
  const written = typeof time === 'string' ? WRITTEN_DATE.exec(time.trim()) : null
  if (written) return `${Number(written[1])}年${Number(written[2])}月${Number(written[3])}日`
  const date = toDate(time)
  return date ? `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日` : ''
}

/** "3月7日  09:05:02": month and day without leading zeros, two spaces, then the clock; how a stay's entry is shown. */
export function formatEntryTime(time: unknown): string {
  const date = toDate(time)
  if (!date) return ''
  return `${date.getMonth() + 1}月${date.getDate()}日  ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** "2021-3-5 9:7:3": every number without leading zeros; the records list's form. */
export function formatBareDateTime(time: unknown): string {
  const date = toDate(time)
  if (!date) return ''
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
}

/** "2021-03-05": the calendar date the service reads a records query from. */
export function formatQueryDate(time: unknown): string {
  const date = toDate(time)
  return date ? `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` : ''
}

/** "2021-3-5", "2021/03/05 08:09:10" and the like as a local time; an invalid date when the text is none. */
export function readLocalDateTime(text: string): Date {
  return parseText(text)
}

/** "2021/3/7": the date as a date sheet answers it, its numbers without leading zeros. */
export function formatSlashDate(time: unknown): string {
  const date = toDate(time)
  return date ? `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}` : ''
}
