/*
 * Checks each text form of a time against fixed instants, and that a time which gives no date
 * yields an empty text. The expected clock readings hold only at UTC+8, so the zone is set before
 * the tests run and put back afterwards. The formatters share one reader of times, so the odd
 * inputs are tried mostly on formatDateTime and the other groups concentrate on their own layout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatBareDateTime, formatCalendarDate, formatDateTime, formatEntryTime, formatQueryDate, formatSlashDate, readLocalDateTime } from './timeText'

const zone = process.env.TZ
beforeAll(() => { process.env.TZ = 'Asia/Shanghai' })
afterAll(() => { process.env.TZ = zone })

// 5 March 2021, 08:09:10 and 23:59:59 in Shanghai.
const morning = Date.UTC(2021, 2, 5, 0, 9, 10)
/**
 * Built in UTC so that the instant does not depend on the zone: 15:59:59 plus eight hours is
 * 23:59:59, the last second of the same day.
 */
const lateEvening = Date.UTC(2021, 2, 5, 15, 59, 59)

describe('formatDateTime', () => {
  // A date alone has to be read as local midnight: JavaScript's own parser takes "2021-03-05" as
  // UTC, which would show 08:00:00 here. Time 0 is a real time, not a missing one, and shows as
  // 08:00:00 for the same eight hours.
  it.each([
    ['writes the long form without a separator', morning, undefined, '2021年03月05日 08:09:10'],
    ['writes the separated form with "-"', morning, '-', '2021-03-05 08:09:10'],
    ['writes the long form for an empty separator', morning, '', '2021年03月05日 08:09:10'],
    ['uses any other separator between the date parts', morning, '/', '2021/03/05 08:09:10'],
    ['writes hours after noon as 13 to 23', lateEvening, '-', '2021-03-05 23:59:59'],
    ['reads milliseconds given as numeric text', String(morning), '-', '2021-03-05 08:09:10'],
    ['reads a local date-time text without zero-filling', '2021-3-5 8:9:10', '-', '2021-03-05 08:09:10'],
    ['reads a local date-time text with slashes', '2021/03/05 08:09:10', undefined, '2021年03月05日 08:09:10'],
    ['reads a date alone as midnight', '2021-03-05', '-', '2021-03-05 00:00:00'],
    ['writes the epoch in local time', 0, '-', '1970-01-01 08:00:00'],
  ])('%s', (_title, time, separator, text) => {
    expect(formatDateTime(time, separator)).toBe(text)
  })

  // Date accepts at most 8.64e15 ms either side of the epoch. It would also roll 30 February over
  // to 2 March and hour 24 into the next day, so the parser compares the parts and refuses both.
  // Null is turned away before a Date is built, since new Date(null) would be the epoch.
  it.each([
    ['not a number', Number.NaN],
    ['beyond the last representable date', 8.64e15 + 1],
    ['text that names no date', 'soon'],
    ['a day the month does not have', '2021-02-30 10:00:00'],
    ['an hour past the day', '2021-03-05 24:00:00'],
    ['nothing', undefined],
    ['null', null],
    ['an object', {}],
  ])('gives an empty text for a time that is %s', (_title, time) => {
    expect(formatDateTime(time)).toBe('')
  })
})

describe('formatCalendarDate', () => {
  const midday = Date.UTC(2021, 2, 5, 4)

  // 16:30 UTC on 4 March is 00:30 on 5 March in Shanghai, so the local day must be used. Texts
  // that write out a date are matched by pattern and never become a Date, which is how the 年月日
  // form can be read at all.
  it.each([
    ['epoch milliseconds', midday, '2021年3月5日'],
    ['epoch milliseconds as text', String(midday), '2021年3月5日'],
    ['epoch milliseconds just after local midnight', Date.UTC(2021, 2, 4, 16, 30), '2021年3月5日'],
    ['a zero-filled date-time text', '2021-03-05 08:09:10', '2021年3月5日'],
    ['a date-time text without zero-filling', '2021-3-5 0:00:00', '2021年3月5日'],
    ['a late-year date', '2020-12-31 23:59:59', '2020年12月31日'],
    ['nothing', undefined, ''],
    ['a date written with 年月日', '2021年3月5日', '2021年3月5日'],
    ['text that is no time', 'soon', ''],
  ])('writes the date of %s', (_, time, shown) => {
    expect(formatCalendarDate(time)).toBe(shown)
  })
})

describe('the short forms of a stay and a record', () => {
  // 7 March 2021, 09:05:02 and 5 March 2021, 09:07:03 in Shanghai.
  const entered = Date.UTC(2021, 2, 7, 1, 5, 2)
  const exited = Date.UTC(2021, 2, 5, 1, 7, 3)

  // Each row brings its own formatter. 16:00 UTC on 10 October is midnight on the 11th in
  // Shanghai, where the bare form writes 0:0:0.
  it.each<[string, (time: unknown) => string, unknown, string]>([
    ['an entry time has month and day bare, two spaces and a two-digit clock', formatEntryTime, entered, '3月7日  09:05:02'],
    ['an entry time in December near midnight', formatEntryTime, Date.UTC(2021, 11, 31, 15, 59, 59), '12月31日  23:59:59'],
    ['a record time has every number bare', formatBareDateTime, exited, '2021-3-5 9:7:3'],
    ['a record time at midnight shows zeros once', formatBareDateTime, Date.UTC(2021, 9, 10, 16, 0, 0), '2021-10-11 0:0:0'],
    ['a record time read from a date-time text', formatBareDateTime, '2021-03-05 09:07:03', '2021-3-5 9:7:3'],
    ['a query date is zero-filled', formatQueryDate, exited, '2021-03-05'],
    ['a query date from a Date the calendar picks', formatQueryDate, new Date(2021, 10, 20), '2021-11-20'],
  ])('%s', (_title, format, time, text) => {
    expect(format(time)).toBe(text)
  })

  it.each([formatEntryTime, formatBareDateTime, formatQueryDate])('%o gives an empty text when no date can be built', (format) => {
    expect(format('')).toBe('')
    expect(format(undefined)).toBe('')
  })
})

describe('readLocalDateTime', () => {
  // The expected months count from zero, as the Date constructor does: 2 is March. 29 February
  // passes because 2020 is a leap year.
  it.each([
    ['2021-3-5', [2021, 2, 5, 0, 0, 0]],
    ['2021/03/05 08:09:10', [2021, 2, 5, 8, 9, 10]],
    ['2020-2-29 23:59:59', [2020, 1, 29, 23, 59, 59]],
  ] as const)('reads %s as local time', (text, [y, m, d, h, min, s]) => {
    expect(readLocalDateTime(text).getTime()).toBe(new Date(y, m, d, h, min, s).getTime())
  })

  // An unreadable text gives an invalid Date rather than undefined, so callers have to test
  // getTime() for NaN. Month 13 would roll over to January 2022, which the month comparison
  // catches.
  it.each(['2021-02-30', '2021-13-01', 'soon'])('reads %s as no date', (text) => {
    expect(Number.isNaN(readLocalDateTime(text).getTime())).toBe(true)
  })
})

describe('formatSlashDate', () => {
  // A Date and a date-time text end in the same form; the clock and the leading zeros are dropped.
  it.each([
    [new Date(2021, 2, 7), '2021/3/7'],
    ['2021-03-07 10:00:00', '2021/3/7'],
    [new Date(2021, 11, 31), '2021/12/31'],
    ['none', ''],
  ])('writes %s as %s', (time, text) => {
    expect(formatSlashDate(time)).toBe(text)
  })
})
