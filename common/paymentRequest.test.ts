/*
 * Checks paymentTimestamp against fixed instants, passing the zone's 1970 reading as an argument
 * so that the expected sums don't depend on where the tests run, save in the last test, which
 * leaves it out.
 */
import { describe, expect, it } from 'vitest'
import { paymentTimestamp } from './paymentRequest'

// 5 March 2021, 01:07:03 UTC, which is 09:07:03 in Shanghai.
const at = (ms: number) => Date.UTC(2021, 2, 5, 1, 7, 3) + ms
const UNIX = 1_614_906_423
const UTC = 0
/**
 * Local midnight of 1970/01/01 at UTC+8 came eight hours before the epoch, so the instant is
 * negative, and subtracting it adds 28 800 s to the result.
 */
const UTC_PLUS_8 = -28_800_000
const UNIX_2026 = Date.UTC(2026, 0, 1, 0, 0, 0)

describe('the payment timestamp', () => {
  // A row holds the title, now, localEpoch and the expected seconds. For at(56_600) the clock
  // stands at 3 s + 56.6 s = 59.6 s, which rounds to 60, so the sum grows by 57.
  it.each([
    ['is the Unix time on a phone at UTC', at(0), UTC, UNIX],
    ['is 28 800 more than the Unix time on a phone at UTC+8', at(0), UTC_PLUS_8, UNIX + 28_800],
    ['drops a remainder under half a second', at(499), UTC, UNIX],
    ['rounds half a second up', at(500), UTC, UNIX + 1],
    ['carries seconds = 60 from a remainder of 59.6 s into the sum', at(56_600), UTC, UNIX + 57],
    ['carries seconds = 60 at UTC+8 as well', at(56_600), UTC_PLUS_8, UNIX + 57 + 28_800],
    ['is zero at the local reading of 1970/01/01 00:00:00', UTC_PLUS_8, UTC_PLUS_8, 0],
    ['is the Unix time on a phone at UTC in 2026', UNIX_2026, UTC, UNIX_2026 / 1000],
    ['is 28 800 more on a phone at UTC+8 in 2026', UNIX_2026, UTC_PLUS_8, UNIX_2026 / 1000 + 28_800],
    ['rounds a remainder of 59.6 s up into the next minute', UNIX_2026 + 59_600, UTC, UNIX_2026 / 1000 + 60],
    ['rounds half a second up on the hour', UNIX_2026 + 500, UTC, UNIX_2026 / 1000 + 1],
    ['rounds less than half a second down on the hour', UNIX_2026 + 499, UTC, UNIX_2026 / 1000],
  ])('%s', (_title, now, localEpoch, timestamp) => {
    expect(paymentTimestamp(now, localEpoch)).toBe(timestamp)
    // Whatever the steps, the sum is the elapsed time in seconds rounded half up.
    expect(timestamp).toBe(Math.round((now - localEpoch) / 1000))
  })

  it('reads 1970/01/01 00:00:00 in the phone zone when none is given', () => {
    // The tests run at Asia/Shanghai.
    expect(paymentTimestamp(at(0))).toBe(UNIX + 28_800)
  })
})
