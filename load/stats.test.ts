/*
 * Pins percentile to nearest rank without interpolation on sorted lists, and summarise to ordering
 * its input itself.
 */
import { describe, expect, it } from 'vitest'
import { percentile, summarise } from './stats.js'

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

  it('sort the times numerically before ranking them', () => {
    // Sorted as 3, 9, 20, 100, p50 takes rank 2 and p95 rank ⌈3.8⌉ = 4; sorted as text, 100 would
    // come first.
    expect(summarise([100, 9, 20, 3])).toEqual({ count: 4, p50: 9, p95: 100, p99: 100, max: 100 })
  })
})
