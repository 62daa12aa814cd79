/*
 * Checks paymentTimestamp at fixed instants, passing the local epoch explicitly so the results do
 * not depend on the time zone of the machine running them.
 */
import { describe, expect, it } from 'vitest'
import { paymentTimestamp } from './payment.js'

const UNIX_2026 = Date.UTC(2026, 0, 1, 0, 0, 0)
/** 1970-01-01 00:00 read in a zone at UTC+8. */
const EPOCH_AT_UTC_PLUS_8 = -28_800_000

// For 59,600 ms past the minute, adding 500 gives 60,100, which floors to 60 s.
describe('the payment timestamp', () => {
  it.each([
    ['is the Unix time on a phone at UTC', UNIX_2026, 0, UNIX_2026 / 1000],
    ['is 28,800 more on a phone at UTC+8', UNIX_2026, EPOCH_AT_UTC_PLUS_8, UNIX_2026 / 1000 + 28_800],
    ['rounds a remainder of 59.6 s up into the next minute', UNIX_2026 + 59_600, 0, UNIX_2026 / 1000 + 60],
    ['rounds half a second up', UNIX_2026 + 500, 0, UNIX_2026 / 1000 + 1],
    ['rounds less than half a second down', UNIX_2026 + 499, 0, UNIX_2026 / 1000],
  ])('%s', (_, now, localEpoch, expected) => {
    expect(paymentTimestamp(now, localEpoch)).toBe(expected)
  })
})
