/*
 * Tests the column builder and the confirmation text as plain functions, with a fixed clock and a
 * tiny region tree so the results don't depend on the day of the run. Columns are built for a list
 * of wheel positions, and the same positions then go to the confirmation together with those
 * columns, as the two must agree.
 */
import { describe, expect, it } from 'vitest'
import { confirmPayload, initialPositions, limitDays, picker, pickerColumns, type PickerMode } from './pickerColumns'

/**
 * Months count from zero here, so this is 5 March 2021, 08:09:10.
 */
const NOW = new Date(2021, 2, 5, 8, 9, 10)
const settings = { ...picker(NOW), startYear: 2020, endYear: 2021 }
/**
 * The two cities have different numbers of districts, so a district column taken from the wrong
 * city shows up.
 */
const REGIONS = [{ label: '广东省', children: [{ label: '广州市', children: [{ label: '天河区' }] }, { label: '深圳市', children: [{ label: '南山区' }, { label: '福田区' }] }] }]
/**
 * An empty column gives undefined instead of throwing.
 */
const firstTexts = (mode: PickerMode, at: number[] = []) => pickerColumns(mode, settings, at, NOW, REGIONS).map((column) => column[0]?.text)

describe('pickerColumns', () => {
  it.each<[PickerMode, (string | undefined)[]]>([
    ['half', ['2020年', '1月', '1日', '上午']],
    ['date', ['2020年', '1月', '1日']],
    ['yearMonth', ['2020年', '1月']],
    ['dateTime', ['2020年', '1月', '1日', '00时', '00分', '00秒']],
    ['range', ['2020', '1', '1', '-', '2020', '1', '1']],
    ['time', ['00时', '00分', '00秒']],
    ['region', ['广东省', '广州市', '天河区']],
    ['limit', ['今天', '08时', '00分']],
    ['limitHour', ['今天', '08:00-09:00']],
  ])('gives the %s mode its columns in order, with their row texts', (mode, texts) => {
    expect(firstTexts(mode)).toEqual(texts)
  })

  it('shows the selector entries by their labels', () => {
    const columns = pickerColumns('selector', { ...settings, selectList: [{ label: '1个月', id: 1, type: 'time' }] }, [], NOW)
    expect(columns.map((column) => column.map((row) => row.text))).toEqual([['1个月']])
  })

  // Positions are rows, not values: with years from 2020, [0, 1] means February 2020 and [1, 1]
  // February 2021.
  it.each<[string, number[], number]>([
    ['February of a leap year', [0, 1], 29],
    ['February of another year', [1, 1], 28],
    ['April', [1, 3], 30],
    ['December', [1, 11], 31],
  ])('offers the days of %s', (_title, at, days) => {
    expect(pickerColumns('date', settings, at, NOW)[2]).toHaveLength(days)
  })

  it('offers the cities of the chosen province', () => {
    // No third position is given; it counts as row 0 and does not affect which rows are offered.
    expect(pickerColumns('region', settings, [0, 1], NOW, REGIONS).map((column) => column.map((row) => row.text))).toEqual([['广东省'], ['广州市', '深圳市'], ['南山区', '福田区']])
  })

  it('steps the minutes of the limit mode and spans its hours', () => {
    const [, hours, minutes] = pickerColumns('limit', settings, [], NOW)
    // Both ends are included, so 8 to 20 makes 13 hours.
    expect([hours[0].text, hours.at(-1)!.text, hours.length]).toEqual(['08时', '20时', 13])
    expect(minutes.map((row) => row.text)).toEqual(['00分', '10分', '20分', '30分', '40分', '50分'])
  })

  it('starts the limit days dayAfter days from today', () => {
    // One day after 5 March is the 6th, and with today left out no row is labelled 今天.
    expect(limitDays({ ...settings, dayStep: 2, dayAfter: 1 }, NOW)).toEqual([{ label: '2021-03-06', date: '2021-03-06' }, { label: '2021-03-07', date: '2021-03-07' }])
  })
})

describe('confirmPayload', () => {
  it('hands back the chosen selector entry unchanged, its label as the result', () => {
    const entries = [{ label: '1个月', id: 1, type: 'time' }, { label: '3个月', id: 2, type: 'time' }]
    const columns = pickerColumns('selector', { ...settings, selectList: entries }, [], NOW)
    const payload = confirmPayload('selector', columns, [1])
    expect(payload.result).toBe('3个月')
    // `toBe` demands the very same object, not an equal copy.
    expect(payload.checkArr).toBe(entries[1])
  })

  // In the `range` row, position 3 belongs to the dash, so the end date starts at position 4: rows
  // 1, 2 and 6 give 2021-03-07. In `limit`, hour row 2 counts from 8 and gives 10, and minute row
  // 3 in steps of ten gives 30.
  it.each<[PickerMode, number[], string]>([
    ['date', [1, 2, 4], '2021-03-05'],
    ['yearMonth', [1, 2], '2021-03'],
    ['half', [1, 2, 4, 1], '2021-03-05 下午'],
    ['dateTime', [1, 2, 4, 8, 9, 10], '2021-03-05 08:09:10'],
    ['time', [8, 9, 10], '08:09:10'],
    ['range', [1, 2, 4, 0, 1, 2, 6], '2021-03-05至2021-03-07'],
    ['region', [0, 1, 1], '广东省-深圳市-福田区'],
    ['limit', [1, 2, 3], '2021-03-06 10:30'],
    ['limitHour', [0, 1], '2021-03-05 09:00-10:00'],
  ])('gives the %s mode the result text of its wheels', (mode, at, result) => {
    expect(confirmPayload(mode, pickerColumns(mode, settings, at, NOW, REGIONS), at).result).toBe(result)
  })

  it('gives no entry for an empty selector', () => {
    expect(confirmPayload('selector', [[]], [0])).toEqual({ result: '', value: [0], checkArr: undefined })
  })
})

describe('initialPositions', () => {
  // Surplus positions are dropped, missing ones become 0, and a negative or non-numeric position
  // also becomes 0.
  it.each<[unknown, number, number[]]>([
    [[0, 0, 0, 0, 0, 0, 0], 3, [0, 0, 0]],
    [[2, 1], 3, [2, 1, 0]],
    ['1,2', 2, [1, 2]],
    [[-1, 'x'], 2, [0, 0]],
  ])('reads %j for %i columns as %j', (given, columns, positions) => {
    expect(initialPositions(given as number[], columns)).toEqual(positions)
  })
})
