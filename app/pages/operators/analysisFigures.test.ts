/*
 * Checks how raw service replies turn into the figures the analysis page shows. Tables of sample
 * replies go through the pure functions and the results are compared whole, so an extra or missing
 * field fails too. No page is mounted and the cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { changeMark, detailListsOf, incomeOf, modeLabels, trafficOf } from './analysisFigures'

describe('income by payment channel', () => {
  it.each([
    ['WeChat and the other channel', { 1: { sum: 10.5 }, 3: { sum: 4.5 } }, { total: 15, wechat: 10.5, ali: 0, cash: 0, other: 4.5 }],
    ['every channel, sums as text', { 1: { sum: '1.10' }, 2: { sum: '2.20' }, 3: { sum: '0.30' }, 4: { sum: '4' } }, { total: 7.6, wechat: 1.1, ali: 4, cash: 2.2, other: 0.3 }],
    ['cents that do not add up in floating point', { 1: { sum: 0.1 }, 2: { sum: 0.2 } }, { total: 0.3, wechat: 0.1, ali: 0, cash: 0.2, other: 0 }],
    ['a known channel beside one without a tile, which counts in neither', { 2: { sum: 3 }, 9: { sum: 1 } }, { total: 3, wechat: 0, ali: 0, cash: 3, other: 0 }],
    ['only unknown channels', { 9: { sum: 1 } }, { total: 0, wechat: 0, ali: 0, cash: 0, other: 0 }],
    ['an entry without a sum', { 1: {}, 4: { sum: 'abc' } }, { total: 0, wechat: 0, ali: 0, cash: 0, other: 0 }],
    ['nothing', undefined, { total: 0, wechat: 0, ali: 0, cash: 0, other: 0 }],
  ])('from %s', (_, lscMap, income) => {
    const read = incomeOf(lscMap)
    expect(read).toEqual(income)
    // Each tile is rounded to whole fen before adding, so the check has no floating-point drift of
    // its own: 0.1 and 0.2 give 10 + 20 = 30, the same as the total 0.3.
    const tilesFen = [read.wechat, read.ali, read.cash, read.other].reduce((sum, value) => sum + Math.round(value * 100), 0)
    expect(Math.round(read.total * 100)).toBe(tilesFen)
  })
})

describe('the detail lists', () => {
  it('keeps each channel\'s list and gives an empty one where the reply has none', () => {
    const wechat = [{ money: 5, name: '沪A12345' }]
    // Key 2 holds a string, not an array, so it reads as empty just like the absent keys 3 and 4.
    expect(detailListsOf({ 1: wechat, 2: 'x' })).toEqual({ 1: wechat, 2: [], 3: [], 4: [] })
    expect(detailListsOf(null)).toEqual({ 1: [], 2: [], 3: [], 4: [] })
  })
})

describe('the traffic tiles', () => {
  it('reads entries, exits, their changes, the saturation in percent and the abnormal vehicles', () => {
    expect(trafficOf({ jcCount: 12, jqjc: -3, bhd: 45.5, ccCount: 10, jqcc: 2, ycCount: 1 })).toEqual({
      entries: 12, entriesChange: -3, saturation: '45.5%', exits: 10, exitsChange: 2, abnormal: 1,
    })
  })

  // Zero counts as rising because the test is change >= 0.
  it.each([[-3, false, '3'], [0, true, '0'], [7, true, '7']])('marks a change of %i as rising: %s, written %s', (change, rising, text) => {
    expect(changeMark(change)).toEqual({ rising, text })
  })
})

describe('the labels', () => {
  // The const assertion keeps 0, 1 and 2 as literal types, which the AnalysisMode parameter
  // requires.
  it.each([[0, '日收入', '较前一日'], [1, '周收入', '较前一周'], [2, '月收入', '较前一月']] as const)('mode %i reads %s and %s', (mode, income, comparison) => {
    expect(modeLabels(mode)).toEqual({ income, comparison })
  })
})
