/*
 * Runs the shared text rules over tables of accepted and refused inputs, one generated test per
 * row. Many rows sit on the edge of a rule: one character too few or too many, full-width digits,
 * a trailing line break.
 */
import { describe, expect, it } from 'vitest'
import { isNewPassword, isPhoneNumber, maskedPhone, isPlateText, isSmsCode } from './rules'

describe('mobile numbers', () => {
  // Beyond the count of 11, just the leading 1 is fixed, so 10000000000 passes. The pattern has no
  // m flag, so its $ doesn't match before a final line break.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['10000000000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['１3800138000', false],
    ['13800138000\n', false],
    [' 13800138000', false],
    ['', false],
  ])('takes %j as a mobile number: %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected)
  })
})

describe('masked phone numbers', () => {
  // Masking starts at 8 characters, because the first three and last four of a 7-character text
  // would show it whole.
  it.each([
    ['13800138000', '138****8000'],
    ['+8613800138000', '+86****8000'],
    ['1380013', '****'],
    ['', '****'],
  ])('shows %s as %s', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown)
  })
})

describe('new passwords', () => {
  // Length is the whole rule and nothing is trimmed, hence the six spaces are accepted.
  it.each([
    ['five characters', 'abcde', false],
    ['six characters', 'abcdef', true],
    ['sixteen characters, the most the field takes', 'a'.repeat(16), true],
    ['twenty characters', 'a'.repeat(20), true],
    ['twenty-one characters', 'a'.repeat(21), false],
    ['six spaces', '      ', true],
    ['nothing', '', false],
  ])('takes %s as a new password: %s', (_title, text, expected) => {
    expect(isNewPassword(text)).toBe(expected)
  })
})

describe('SMS codes', () => {
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['１２３４５６', false],
    ['123456\n', false],
    ['', false],
  ])('takes %j as an SMS code: %s', (text, expected) => {
    expect(isSmsCode(text)).toBe(expected)
  })
})

describe('plate texts', () => {
  it.each(['沪A12345', '京N8P8F8', '粤B12345D', '苏E1234学', '沪AD12345', '琼A1234挂', '川Z1234港'])('accepts %s', (text) => {
    expect(isPlateText(text)).toBe(true)
  })

  // Most of these have a permitted length of 7 or 8, so it is the character allowed at each place
  // that refuses them; even the SQL row is 7 characters long.
  it.each([
    ['a six-character plate', '沪A1234'],
    ['a nine-character plate', '沪A1234567'],
    ['a missing province', 'AA12345'],
    ['a digit for the issuing office', '沪112345'],
    ['lower-case letters', '沪a12345'],
    ['a separator', '沪A·12345'],
    ['an unknown province character', '中A12345'],
    ['a special-use character before the last place', '沪A123学5'],
    ['a line break after the plate', '沪A12345\n'],
    ['quotes and SQL', "沪A1'--;"],
    ['nothing', ''],
  ])('refuses %s', (_title, text) => {
    expect(isPlateText(text)).toBe(false)
  })
})
