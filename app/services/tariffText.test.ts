/*
 * Fixes the wording of a lot's tariff line for amounts given as numbers or as texts.
 */
import { describe, expect, it } from 'vitest'
import { tariffText } from './tariffText'

describe('the tariff line', () => {
  // The order is rate, free minutes, daily cap, and a part that is zero or absent drops out with
  // its separator. The rate decides first: zero gives the free-parking text alone, even with 15
  // free minutes set, and an unusable rate gives an empty line.
  it.each([
    ['the demo lot', { price: '4.00', freeMinutes: 15, dailyCap: '40.00' }, '4元/小时 · 前15分钟免费 · 每日封顶40元'],
    ['fen kept where they count', { price: '2.50', freeMinutes: 30, dailyCap: '35.50' }, '2.5元/小时 · 前30分钟免费 · 每日封顶35.5元'],
    ['numbers and numeric texts alike', { price: 5, freeMinutes: '10', dailyCap: 60 }, '5元/小时 · 前10分钟免费 · 每日封顶60元'],
    ['no free minutes', { price: '4.00', freeMinutes: 0, dailyCap: '40.00' }, '4元/小时 · 每日封顶40元'],
    ['no daily cap', { price: '6.00', freeMinutes: 15 }, '6元/小时 · 前15分钟免费'],
    ['a free lot', { price: '0.00', freeMinutes: 15, dailyCap: '0.00' }, '免费停车'],
    ['no known rate', { freeMinutes: 15, dailyCap: '40.00' }, ''],
    ['a rate that is no amount', { price: 'abc', freeMinutes: 15 }, ''],
    ['a negative rate', { price: '-4.00' }, ''],
  ])('reads %s', (_title, fields, line) => {
    expect(tariffText(fields)).toBe(line)
  })
})
