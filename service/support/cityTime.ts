// Calendar arithmetic in the city's time zone, with nothing but Intl (no time-zone tables of our own).
interface WallClock { year: number; month: number; day: number; hour: number; minute: number; second: number }

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
    formatters.set(timeZone, formatter)
  }
  return formatter
}

function offsetFromIntl(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {}
  for (const part of formatterFor(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - Math.floor(ms / 1000) * 1000
}

/** Zones change their offset only at quarter-hour instants, so one look-up serves a whole quarter hour. */
const QUARTER_HOUR = 15 * 60_000
const MAX_CACHED_OFFSETS = 100_000
const offsetsByZone = new Map<string, Map<number, number>>()

function offsetAt(ms: number, timeZone: string): number {
  const quarter = Math.floor(ms / QUARTER_HOUR)
  let offsets = offsetsByZone.get(timeZone)
  if (!offsets) offsetsByZone.set(timeZone, (offsets = new Map()))
  let offset = offsets.get(quarter)
  if (offset === undefined) {
    if (offsets.size >= MAX_CACHED_OFFSETS) offsets.clear()
    offset = offsetFromIntl(quarter * QUARTER_HOUR, timeZone)
    offsets.set(quarter, offset)
  }
  return offset
}

export function wallClockAt(ms: number, timeZone: string): WallClock {
  const local = new Date(ms + offsetAt(ms, timeZone))
  return {
    year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate(),
    hour: local.getUTCHours(), minute: local.getUTCMinutes(), second: local.getUTCSeconds(),
  }
}

/** The instant at which the city's clocks show this wall-clock time (day and month may overflow). */
export function cityInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  const guess = wall - offsetAt(wall, timeZone)
  return wall - offsetAt(guess, timeZone)
}

export function cityDayStart(ms: number, timeZone: string): number {
  const w = wallClockAt(ms, timeZone)
  return cityInstant(w.year, w.month, w.day, 0, 0, 0, timeZone)
}

export function nextCityDayStart(ms: number, timeZone: string): number {
  const w = wallClockAt(ms, timeZone)
  return cityInstant(w.year, w.month, w.day + 1, 0, 0, 0, timeZone)
}

const DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Reads a date text the app sends ("2021-03-05", "2021/3/5", "2021-3-5 00:00:00") as a local time of the city.
 * Returns null for anything that is not a real calendar date and time.
 */
export function parseCityDate(text: string, timeZone: string): number | null {
  const match = DATE_TEXT.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  const probe = new Date(Date.UTC(year, month - 1, day))
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null
  if (hour > 23 || minute > 59 || second > 59) return null
  return cityInstant(year, month, day, hour, minute, second, timeZone)
}
