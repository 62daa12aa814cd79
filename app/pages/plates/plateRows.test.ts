import { describe, expect, it } from 'vitest'
import { bindDate, plateRow } from './plateRows'

describe('plate list rows', () => {
  // Local midday keeps the date the same in any time zone the tests run in.
  const fifthOfMarch = new Date(2021, 2, 5, 12).getTime()

  it.each([
    ['epoch milliseconds', fifthOfMarch, '2021年3月5日'],
    ['epoch milliseconds as text', String(fifthOfMarch), '2021年3月5日'],
    ['a zero-filled date-time text', '2021-03-05 08:09:10', '2021年3月5日'],
    ['a date-time text without zero-filling', '2021-3-5 0:00:00', '2021年3月5日'],
    ['a late-year date', '2020-12-31 23:59:59', '2020年12月31日'],
    ['nothing', undefined, ''],
    ['text that is no time', 'soon', ''],
  ])('shows the bind date from %s', (_, time, shown) => {
    expect(bindDate(time)).toBe(shown)
  })

  it('builds a row from a binding with its first character as the surname', () => {
    expect(plateRow({ id: 7, cph: '沪A12345', create_time: fifthOfMarch })).toEqual({
      id: 7, surname: '沪', title: '沪A12345', rightDetail: '2021年3月5日', slide_x: 0,
    })
  })
})
