/*
 * Checks the reading of date texts and the bounds of a city day against instants written in UTC,
 * so the results do not depend on the time zone of the machine. Shanghai, at UTC+8, serves the
 * plain cases, Berlin the day that is not 24 hours long.
 */
import { describe, expect, it } from 'vitest'
import { cityDayStart, nextCityDayStart, parseCityDate } from './cityTime.js'

const SHANGHAI = 'Asia/Shanghai'

describe('reading date texts in the city time zone', () => {
  it.each([
    ['2021-03-05', '2021-03-04T16:00:00.000Z'],
    ['2021/3/5', '2021-03-04T16:00:00.000Z'],
    ['2021-3-5 00:00:00', '2021-03-04T16:00:00.000Z'],
    ['2021-3-5 9:07:03', '2021-03-05T01:07:03.000Z'],
    [' 2021-12-31 23:59 ', '2021-12-31T15:59:00.000Z'],
  ])('reads %j as %s', (text, iso) => {
    expect(new Date(parseCityDate(text, SHANGHAI)!).toISOString()).toBe(iso)
  })

  // Date.UTC would roll 2021-02-30 over to 2 March; the parser compares the rolled date with the
  // parts it read and so answers null.
  it.each(['', 'abc', '2021-02-30', '2021-13-01', '2021-3-5 24:00:00', '2021-3-5 10:60', '21-3-5', '2021-3-5; drop'])(
    'refuses %j',
    (text) => {
      expect(parseCityDate(text, SHANGHAI)).toBeNull()
    },
  )
})

describe('city days', () => {
  it('finds the start of the city day and of the next one', () => {
    const at = Date.parse('2026-03-05T17:30:00Z') // 01:30 on the 6th in Shanghai
    expect(new Date(cityDayStart(at, SHANGHAI)).toISOString()).toBe('2026-03-05T16:00:00.000Z')
    expect(new Date(nextCityDayStart(at, SHANGHAI)).toISOString()).toBe('2026-03-06T16:00:00.000Z')
  })

  it('gives a day of 23 hours when the clocks go forward', () => {
    const berlin = 'Europe/Berlin'
    const start = cityDayStart(Date.parse('2026-03-29T12:00:00Z'), berlin)
    expect(new Date(start).toISOString()).toBe('2026-03-28T23:00:00.000Z')
    // Midnight on the 29th is still at UTC+1 and midnight on the 30th at UTC+2, so the two starts
    // are 23:00Z and 22:00Z.
    expect(nextCityDayStart(start, berlin) - start).toBe(23 * 3_600_000)
  })
})
