/*
 * Checks elapsedText with a fixed now, first over lengths of time and then over the forms an entry
 * time can take.
 */
import { describe, expect, it } from 'vitest'
import { elapsedText } from './elapsedTime'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const now = Date.UTC(2021, 2, 7, 12, 0, 0)

describe('the time a stay has been parked', () => {
  it.each([
    ['under a minute is no time at all', 59 * SECOND, '0天0小时0分钟'],
    ['cuts the seconds instead of rounding them', DAY + 2 * HOUR + 59 * MINUTE + 59 * SECOND, '1天2小时59分钟'],
    ['shows the day count when it is zero', 3 * HOUR + 5 * MINUTE, '0天3小时5分钟'],
    ['writes the numbers without leading zeros', 10 * DAY + 7 * MINUTE, '10天0小时7分钟'],
    ['turns a full day into one day and no hours', DAY, '1天0小时0分钟'],
    ['counts an entry stamped ahead of the clock as no time', -5 * MINUTE, '0天0小时0分钟'],
  ])('%s', (_title, elapsed, text) => {
    // A negative elapsed puts the entry after now, which must be held at zero.
    expect(elapsedText(now - elapsed, now)).toBe(text)
  })

  // Number('') is 0, so an unguarded empty text would count from 1970 and give 18693天12小时0分钟.
  it.each([
    ['numeric text', String(now - 2 * HOUR), '0天2小时0分钟'],
    ['nothing', undefined, '0天0小时0分钟'],
    ['an empty text', '', '0天0小时0分钟'],
    ['a text that is no number', 'soon', '0天0小时0分钟'],
  ])('reads an entry time given as %s', (_title, inTime, text) => {
    expect(elapsedText(inTime, now)).toBe(text)
  })
})
