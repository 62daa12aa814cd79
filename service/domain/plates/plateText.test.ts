/*
 * Runs isPlateText over whole strings: the accepted plates have seven or eight characters, one
 * ending in a special character, and a refused one breaks the pattern in length, province, case or
 * character set.
 */
import { describe, expect, it } from 'vitest'
import { isPlateText } from './plateText.js'

describe('plate texts', () => {
  it.each(['沪A12345', '京N8P8F8', '粤B12345D', '苏E1234学', '沪AD12345'])('accepts %s', (cph) => {
    expect(isPlateText(cph)).toBe(true)
  })

  it.each([
    ['a six-character plate', '沪A1234'],
    ['a nine-character plate', '沪A1234567'],
    ['a missing province', 'AA12345'],
    ['lower-case letters', '沪a12345'],
    ['a separator', '沪A·12345'],
    ['an unknown province character', '中A12345'],
    ['quotes and SQL', "沪A1'--;"],
  ])('refuses %s', (_, cph) => {
    expect(isPlateText(cph)).toBe(false)
  })
})
