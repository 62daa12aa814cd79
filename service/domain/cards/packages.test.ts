/*
 * Checks the two text readers for prices and lot ids, which give null for input they do not
 * accept.
 */
import { describe, expect, it } from 'vitest'
import { parseParkIds, yuanTextToFen } from './packages.js'

describe('yuanTextToFen', () => {
  // 1000000 yuan is still accepted, one fen more is not.
  it.each([
    ['300', 30000], ['300.5', 30050], ['300.05', 30005], [' 0.01 ', 1], ['1000000', 100000000],
    ['0', null], ['0.00', null], ['1.234', null], ['-1', null], ['1e3', null], ['1,000', null], ['', null], ['1000000.01', null],
  ])('reads %j as %j fen', (text, fen) => {
    expect(yuanTextToFen(text)).toBe(fen)
  })
})

describe('parseParkIds', () => {
  // Order is kept; one bad or repeated id spoils the whole list.
  it.each([
    ['3', [3]], ['3,1,2', [3, 1, 2]],
    ['', null], ['3,', null], [',3', null], ['3, 1', null], ['3,3', null], ['03', null], ['9999999999', null],
  ])('reads %j as %j', (text, ids) => {
    expect(parseParkIds(text)).toEqual(ids)
  })
})
