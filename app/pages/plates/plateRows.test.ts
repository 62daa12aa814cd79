import { describe, expect, it } from 'vitest'
import { plateRow } from './plateRows'

describe('plate list rows', () => {
  // Local midday keeps the date the same in any time zone the tests run in.
  const fifthOfMarch = new Date(2021, 2, 5, 12).getTime()

  it('builds a row from a binding with its first character as the surname', () => {
    expect(plateRow({ id: 7, cph: '沪A12345', create_time: fifthOfMarch })).toEqual({
      id: 7, surname: '沪', title: '沪A12345', rightDetail: '2021年3月5日', slide_x: 0,
    })
  })
})
