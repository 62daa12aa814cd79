/*
 * Checks chargedMinutes for a stay with 15 free minutes, on both sides of that limit and beyond
 * one day.
 */
import { describe, expect, it } from 'vitest'
import { chargedMinutes } from './deductions.js'

const MINUTE = 60_000
const ENTRY = Date.UTC(2026, 11, 23, 2, 0, 0)

describe('the charged minutes told to the provider', () => {
  it.each([
    ['a stay within its free minutes', 10 * MINUTE, 0],
    ['a stay of exactly its free minutes', 15 * MINUTE, 0],
    ['two hours', 120 * MINUTE, 105],
    ['a part minute, counted whole', 120 * MINUTE + 1000, 106],
    ['26 hours, the capped days included', 26 * 60 * MINUTE, 26 * 60 - 15],
  ])('counts %s past the free minutes', (_, duration, minutes) => {
    // For 120 minutes and one second, the stay counts as 121 minutes, less 15 free, giving 106.
    expect(chargedMinutes(ENTRY, ENTRY + duration, 15)).toBe(minutes)
  })
})
