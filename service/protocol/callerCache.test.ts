/*
 * Checks when CallerCache answers a remembered token and when it drops one. Times are passed in as
 * plain numbers counted from T0, so no test waits or fakes a clock.
 */
import { describe, expect, it } from 'vitest'
import { CallerCache } from './callerCache.js'

const driver = { accountId: 1, phone: '13800138000', sessionId: 11 }
const other = { accountId: 2, phone: '13700137000', sessionId: 21 }
const T0 = 1_000_000

describe('the cache of checked access tokens', () => {
  // The window includes its start and excludes its end: with 5,000 ms of trust, T0 + 4,999 is
  // answered and T0 + 5,000 is not. A time before T0 also misses.
  it.each([
    ['a moment later', T0 + 1, true],
    ['just before the trust window ends', T0 + 4_999, true],
    ['when the trust window ends', T0 + 5_000, false],
    ['when the clock has gone back', T0 - 1, false],
  ])('answers a token remembered at T0 %s: %s', (_, at, known) => {
    const cache = new CallerCache(5_000)
    cache.remember('token-a', driver, T0 + 60_000, T0)
    expect(cache.get('token-a', at)).toEqual(known ? driver : undefined)
  })

  it('never trusts a token past its own expiry, however fresh the entry', () => {
    const cache = new CallerCache(5_000)
    // The entry ends at the smaller of T0 + 1,000 and T0 + 5,000, so the token's expiry wins.
    cache.remember('token-a', driver, T0 + 1_000, T0)
    expect(cache.get('token-a', T0 + 999)).toEqual(driver)
    expect(cache.get('token-a', T0 + 1_000)).toBeUndefined()
  })

  it('knows nothing of a token it was not given', () => {
    const cache = new CallerCache()
    cache.remember('token-a', driver, T0 + 60_000, T0)
    expect(cache.get('token-b', T0)).toBeUndefined()
  })

  it('forgets every token of a signed-out account and only those', () => {
    const cache = new CallerCache()
    cache.remember('phone', driver, T0 + 60_000, T0)
    // A second session of the same account, to show that forgetting goes by accountId and not by
    // session.
    cache.remember('tablet', { ...driver, sessionId: 12 }, T0 + 60_000, T0)
    cache.remember('theirs', other, T0 + 60_000, T0)
    cache.forgetAccount(driver.accountId)
    expect([cache.get('phone', T0), cache.get('tablet', T0), cache.get('theirs', T0)]).toEqual([undefined, undefined, other])
  })

  it('keeps at most its bound, dropping the oldest first', () => {
    const cache = new CallerCache(5_000, 3)
    // When t4 arrives the cache already holds three, so t1, the first inserted, makes room.
    for (const token of ['t1', 't2', 't3', 't4']) cache.remember(token, driver, T0 + 60_000, T0)
    expect(cache.size).toBe(3)
    expect(['t1', 't2', 't3', 't4'].map((t) => cache.get(t, T0) !== undefined)).toEqual([false, true, true, true])
  })
})
