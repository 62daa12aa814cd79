/*
 * Pins the period arithmetic with fixed dates: what each mode shows first, what a confirmed pick
 * turns into, and which earlier period it is compared with. An entry becomes the times to send
 * through periodOfEntry, and comparisonPeriod needs only the first of those times. Texts are
 * matched literally, so zero-filling and separators are part of the expected result. Dates are
 * built and read as local time, which keeps the cases independent of the time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  DAY_MODE, MONTH_MODE, WEEK_MODE, comparisonPeriod, entryOfPick, initialModeEntries, periodOfEntry, todaySoFar, weekOf,
} from './analysisPeriods'

/**
 * Months count from zero here, so 2 is March.
 */
const friday = new Date(2021, 2, 5, 14, 20, 0)

describe('the periods of a page opened on Friday 2021-03-05 at 14:20', () => {
  it('shows today so far and compares it with the whole day before', () => {
    const today = todaySoFar(friday)
    expect(today).toEqual({ inTime: '2021-03-05 00:00:00', outTime: '2021-03-05 14:20:00' })
    expect(comparisonPeriod(DAY_MODE, today.inTime)).toEqual({ inTime: '2021-03-04 00:00:00', outTime: '2021-03-04 23:59:59' })
  })

  it('starts each mode on today, last week and last month', () => {
    // Seven days back is Friday 26 February; (5 + 6) % 7 = 4 more days back gives Monday the 22nd.
    // The month entry is zero-filled and joined with "-", unlike the week entry.
    expect(initialModeEntries(friday)).toEqual([
      { type: 'date', value: '2021/3/5', text: '2021/3/5' },
      { type: 'range', value: ['2021-2-22', '2021-2-28'], text: '2/22~2/28' },
      { type: 'range', value: ['2021-02-01', '2021-02-28'], text: '02/01-02/28' },
    ])
  })

  it.each([
    [DAY_MODE, { inTime: '2021-3-5 00:00:00', outTime: '2021-3-5 23:59:59' }, { inTime: '2021-03-04 00:00:00', outTime: '2021-03-04 23:59:59' }],
    [WEEK_MODE, { inTime: '2021-2-22 00:00:00', outTime: '2021-2-28 23:59:59' }, { inTime: '2021-2-15 00:00:00', outTime: '2021-2-21 23:59:59' }],
    [MONTH_MODE, { inTime: '2021-02-01 00:00:00', outTime: '2021-02-28 23:59:59' }, { inTime: '2021-01-01 00:00:00', outTime: '2021-01-31 23:59:59' }],
  ] as const)('switching to mode %i sends the stored period and compares it with the one before', (mode, period, before) => {
    // The mode doubles as the index into the entries, so their order has to follow the mode values
    // 0, 1 and 2.
    expect(periodOfEntry(mode, initialModeEntries(friday)[mode])).toEqual(period)
    expect(comparisonPeriod(mode, period.inTime)).toEqual(before)
  })
})

describe('picking a range', () => {
  it.each([
    ['a Sunday, the week begun six days before', ['2021/3/7', '2021/3/9'], ['2021-03-01', '2021-03-07'], '03/01~03/07'],
    ['a Monday, its own week', ['2021/3/8', '2021/3/9'], ['2021-03-08', '2021-03-14'], '03/08~03/14'],
    ['a week across the year end', ['2021/1/1', '2021/1/2'], ['2020-12-28', '2021-01-03'], '12/28~01/03'],
  ])('in week mode, starting on %s', (_, picked, value, text) => {
    // Only the first date counts in week mode: Sunday 7 March goes back (0 + 6) % 7 = 6 days to 1
    // March, although 9 March lies in the next week.
    expect(entryOfPick(WEEK_MODE, picked)).toEqual({ type: 'range', value, text })
  })

  it.each([
    [['2021/1/20', '2021/2/10'], ['2021-02-01', '2021-02-28'], '02/01~02/28'],
    [['2020/1/20', '2020/2/10'], ['2020-02-01', '2020-02-29'], '02/01~02/29'],
    [['2021/12/1', '2021/12/31'], ['2021-12-01', '2021-12-31'], '12/01~12/31'],
  ])('in month mode, takes the month of the second date of %j', (picked, value, text) => {
    // Day 0 of the following month is the last day of this one, which gives 29 for February 2020
    // without a leap-year rule.
    expect(entryOfPick(MONTH_MODE, picked)).toEqual({ type: 'range', value, text })
  })

  it('in day mode, shows the whole picked day', () => {
    const entry = entryOfPick(DAY_MODE, '2021/3/2')
    expect(entry).toEqual({ type: 'date', value: '2021/3/2', text: '2021/3/2' })
    // Slashes become hyphens, but no zeros are added to the picked day.
    expect(periodOfEntry(DAY_MODE, entry)).toEqual({ inTime: '2021-3-2 00:00:00', outTime: '2021-3-2 23:59:59' })
  })
})

describe('comparison periods at the edges of the calendar', () => {
  it.each([
    [DAY_MODE, '2021-03-01 00:00:00', '2021-02-28 00:00:00', '2021-02-28 23:59:59'],
    [DAY_MODE, '2021-01-01 00:00:00', '2020-12-31 00:00:00', '2020-12-31 23:59:59'],
    [WEEK_MODE, '2021-01-04 00:00:00', '2020-12-28 00:00:00', '2021-1-3 23:59:59'],
    [MONTH_MODE, '2020-03-01 00:00:00', '2020-02-01 00:00:00', '2020-02-29 23:59:59'],
    [MONTH_MODE, '2021-01-01 00:00:00', '2020-12-01 00:00:00', '2020-12-31 23:59:59'],
  ] as const)('mode %i from %s compares with %s to %s', (mode, inTime, from, to) => {
    // The week row expects "2021-1-3" because week bounds are not zero-filled, while day and month
    // bounds are.
    const before = comparisonPeriod(mode, inTime)
    expect([before.inTime, before.outTime]).toEqual([from, to])
  })

  it('puts a Sunday in the week begun six days before it', () => {
    const [monday, sunday] = weekOf(new Date(2021, 2, 7))
    expect([monday.getDate(), sunday.getDate()]).toEqual([1, 7])
  })
})
