/*
 * Pins the name#lng#lat#spaces text in both directions, including absent fields and a round trip
 * of texts.
 */
import { describe, expect, it } from 'vitest'
import { buildLotString, parseLotString } from './lotString'

describe('lot string', () => {
  // Texts pass through unchanged, so '116.40' keeps its final zero. Null and undefined become
  // empty fields, while a count of 0 stays '0' because the test is for absence, not falsiness.
  it.each([
    ['North Gate', '116.404', '39.915', '12', 'North Gate#116.404#39.915#12'],
    ['North Gate', 116.404, 39.915, 12, 'North Gate#116.404#39.915#12'],
    ['东门', '116.40', '39.90', 0, '东门#116.40#39.90#0'],
    ['Lot', undefined, null, '3', 'Lot###3'],
  ])('joins %s, %s, %s and %s with "#" keeping the texts as sent', (name, lng, lat, spaces, expected) => {
    expect(buildLotString(name, lng, lat, spaces)).toBe(expected)
  })

  // 'A#1#2' splits into three parts, so spaces takes its default.
  it.each([
    ['North Gate#116.404#39.915#12', { name: 'North Gate', lng: '116.404', lat: '39.915', spaces: '12' }],
    ['Only a name', { name: 'Only a name', lng: '', lat: '', spaces: '' }],
    ['A#1#2', { name: 'A', lng: '1', lat: '2', spaces: '' }],
    ['', { name: '', lng: '', lat: '', spaces: '' }],
  ])('reads %j into its four fields, leaving missing ones empty', (text, fields) => {
    expect(parseLotString(text)).toEqual(fields)
  })

  it('reads back what it built', () => {
    expect(parseLotString(buildLotString('人民广场停车场', '121.4801', '31.2362', '25'))).toEqual({
      name: '人民广场停车场', lng: '121.4801', lat: '31.2362', spaces: '25',
    })
  })
})
