/*
 * Pins the names of codes 1 to 4, and that other values, even the text '1.0', read as 年卡.
 */
import { describe, expect, it } from 'vitest'
import { cardKindName } from './cardDuration'

describe('the card kind of a duration code', () => {
  it.each<[unknown, string]>([
    [1, '月卡'], ['1', '月卡'], [2, '季度卡'], ['3', '半年卡'], [4, '年卡'],
    [0, '年卡'], [5, '年卡'], ['', '年卡'], [undefined, '年卡'], [null, '年卡'], ['1.0', '年卡'],
  ])('reads %o as %s', (tclx, name) => {
    expect(cardKindName(tclx)).toBe(name)
  })
})
