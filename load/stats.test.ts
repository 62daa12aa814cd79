/*
 * Checks the arithmetic behind a load run's report: nearest-rank percentiles, the summary built on
 * them, and the sorting of server errors into expected and unexpected ones. Percentile cases pass
 * lists already in order, since only the summary sorts. Outage cases build a fresh tally each, so
 * no count carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { Tally, percentile, summarise } from './stats.js'

describe('latency percentiles', () => {
  it.each([
    ['no values', [], 0.5, 0],
    ['one value at any rank', [7], 0.99, 7],
    ['the median of an odd count', [1, 2, 3, 4, 5], 0.5, 3],
    ['the lower middle of an even count', [1, 2, 3, 4], 0.5, 2],
    ['p95 of twenty values, the nineteenth', Array.from({ length: 20 }, (_, i) => i + 1), 0.95, 19],
    ['p99 of a hundred values, the ninety-ninth', Array.from({ length: 100 }, (_, i) => i + 1), 0.99, 99],
  ])('take the nearest rank: %s', (_, sorted, p, expected) => {
    expect(percentile(sorted, p)).toBe(expected)
  })

  // In numeric order the times are 3, 9, 20, 100: p50 takes rank 2, so 9, and p95 takes rank ⌈3.8⌉
  // = 4, so 100. Sorted as text, 100 would come first.
  it('sort the times numerically before ranking them', () => {
    expect(summarise([100, 9, 20, 3])).toEqual({ count: 4, p50: 9, p95: 100, p99: 100, max: 100 })
  })
})

describe('server errors while the database is away', () => {
  it.each([
    { when: 'begun and answered before', startedAt: 100, answeredAt: 150, owed: false },
    { when: 'begun before and answered while away', startedAt: 100, answeredAt: 250, owed: true },
    { when: 'begun and answered while away', startedAt: 250, answeredAt: 260, owed: true },
    { when: 'begun while away and answered after', startedAt: 250, answeredAt: 400, owed: true },
    { when: 'begun and answered after', startedAt: 350, answeredAt: 360, owed: false },
  ])('a request $when is owed the busy answer: $owed', ({ startedAt, answeredAt, owed }) => {
    const tally = new Tally()
    // The tally stamps an outage with Date.now(), so the faked clock fixes it at 200 to 300; the
    // request's own times are passed in.
    vi.useFakeTimers()
    vi.setSystemTime(200)
    tally.databaseAway()
    vi.setSystemTime(300)
    tally.databaseBack()
    vi.useRealTimers()
    tally.serverError('POST /x', 'HTTP 500', startedAt, answeredAt)
    expect([tally.busyWhileAway.count, tally.serverErrors.count]).toEqual(owed ? [1, 0] : [0, 1])
  })
})
