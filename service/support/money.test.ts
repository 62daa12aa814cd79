/*
 * Pins the exact parts an amount splits into, the weights that are refused, and the text written
 * for an amount.
 */
import { describe, expect, it } from 'vitest'
import { fenToText, splitFen } from './money.js'

describe('splitting an amount by weights', () => {
  it.each([
    ['equal weights that divide it', 30000, [1, 1, 1], [10000, 10000, 10000]],
    ['equal weights that leave fen over, to the earlier parts', 100, [1, 1, 1], [34, 33, 33]],
    ['priced shares', 28000, [15000, 8000, 5000], [15000, 8000, 5000]],
    ['shares that do not add up to the amount, the larger remainder first', 1000, [1, 2], [333, 667]],
    ['one part', 12345, [7], [12345]],
    ['a zero weight', 500, [0, 1], [0, 500]],
    ['amounts and weights too large for floating point', 99_999_999, [99_999_998, 99_999_997, 3], [49_999_999, 49_999_999, 1]],
  ])('splits by %s, the parts adding up to the amount', (_case, amount, weights, parts) => {
    const split = splitFen(amount, weights)
    // For 1000 by [1, 2] the rounded-down parts 333 and 666 leave one fen; the remainders are 1
    // and 2, so the second part gets it.
    expect(split).toEqual(parts)
    expect(split.reduce((sum, p) => sum + p, 0)).toBe(amount)
  })

  it.each([
    ['no weight at all', [0, 0]],
    ['a negative weight', [2, -1]],
    ['a fractional weight', [0.5, 1]],
  ])('refuses %s', (_case, weights) => {
    expect(() => splitFen(100, weights)).toThrow()
  })

  // The sign is set aside before dividing: rounding -2.5 down directly would give -3 yuan for -250
  // fen.
  it('writes fen as yuan text with two decimals', () => {
    expect([0, 5, 1234, -250].map(fenToText)).toEqual(['0.00', '0.05', '12.34', '-2.50'])
  })
})
