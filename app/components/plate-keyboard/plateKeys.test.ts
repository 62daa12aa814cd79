/*
 * Checks the typing rules as pure functions from the text entered so far and a key to the next
 * text. Typing and prefilling both build on pressKey, which returns the text unchanged when a key
 * isn't allowed at that position.
 */
import { describe, expect, it } from 'vitest'
import { deleteLast, isKeyEnabled, keySetFor, letterRows, prefill, pressKey, provinces } from './plateKeys'

/**
 * Feeds the keys one at a time from an empty plate; a refused key is skipped and typing goes on.
 */
const type = (keys: string) => [...keys].reduce(pressKey, '')

describe('plate keys', () => {
  it('offers 31 province abbreviations and no I or O among the letters', () => {
    expect(provinces).toHaveLength(31)
    expect(letterRows.flat()).toHaveLength(24)
    expect(letterRows.flat()).not.toContain('I')
    expect(letterRows.flat()).not.toContain('O')
  })

  it.each([
    ['', 'province'],
    ['沪', 'alnum'],
    ['沪A1234', 'alnum'],
  ])('shows the %s keys after %j', (entered, set) => {
    expect(keySetFor(entered)).toBe(set)
  })

  // 沪AD12345 already fills the eight places, so the 6 is dropped. In 沪1A the digit is refused in
  // second place and the A takes it.
  it.each([
    ['沪A12345', '沪A12345'],
    ['沪AD12345', '沪AD12345'],
    ['沪AD123456', '沪AD12345'],
    ['A沪', '沪'],
    ['沪1A', '沪A'],
    ['沪京A', '沪A'],
    ['沪AI0O', '沪A0'],
  ])('typing %s enters %s', (keys, entered) => {
    expect(type(keys)).toBe(entered)
  })

  it.each([
    ['', '京', true],
    ['', 'A', false],
    ['京', 'B', true],
    ['京', '1', false],
    ['京B', '1', true],
    ['京B', '沪', false],
    ['京B123456', '7', false],
  ])('after %j the key %s is enabled: %s', (entered, key, enabled) => {
    expect(isKeyEnabled(entered, key)).toBe(enabled)
  })

  it.each([
    ['沪A1', '沪A'],
    ['沪', ''],
    ['', ''],
  ])('deleting from %j leaves %j', (entered, left) => {
    expect(deleteLast(entered)).toBe(left)
  })

  // Unlike typing, prefilling gives up at the first refused character and returns an empty plate
  // instead of a partial one.
  it.each([
    ['沪A·12345', '沪A12345'],
    ['粤B·D12345', '粤BD12345'],
    ['点击添加车牌', ''],
    ['', ''],
  ])('prefills from %j with %j', (shown, entered) => {
    expect(prefill(shown)).toBe(entered)
  })
})
