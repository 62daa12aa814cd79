/*
 * Pins how twoDecimals prints numbers and numeric text with two decimals, and how blank, missing,
 * non-numeric or infinite input falls back to 0.00.
 */
import { describe, expect, it } from 'vitest'
import { twoDecimals } from './amountText'

describe('two decimals', () => {
  it.each([
    [35.5, '35.50'], ['35.5', '35.50'], [4, '4.00'], [0, '0.00'], ['0', '0.00'], [-3.456, '-3.46'], [0.125, '0.13'],
    [undefined, '0.00'], [null, '0.00'], ['', '0.00'], ['abc', '0.00'], [NaN, '0.00'], [Infinity, '0.00'], [{}, '0.00'],
  ])('writes %j as %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text)
  })
})
