/*
 * Covers the lot selector's entries and size classes, and the addresses the console menu and the
 * analysis link lead to.
 */
import { describe, expect, it } from 'vitest'
import { analysisUrl, consoleMenu, lotOptions, selectorSize } from './operatorConsole'

describe('the lot selector', () => {
  // Names of 4, 5, 6, 7, 8, 10 and 11 characters probe the limits. The last name has four
  // characters but eight UTF-16 units, so counting with length would give 'small'.
  it.each([
    ['', 'smini'], ['东门', 'smini'], ['人民广场', 'smini'], ['人民广场北区', 'mini'], ['人民广场北', 'mini'],
    ['人民广场北区地下', 'small'], ['人民广场北区地下二层', 'zmedium'], ['人民广场北区地下二层东', 'medium'],
    ['𠀀𠀀𠀀𠀀', 'smini'],
  ])('sizes a lot named "%s" as %s', (name, size) => {
    expect(selectorSize(name)).toBe(size)
  })

  it('lists the lots in reply order, keeping ids as the service gave them and leaving out entries without one', () => {
    // A missing name only empties the label, whereas a missing id drops the entry.
    expect(lotOptions([{ name: '人民广场', id: 7 }, { name: '南京东路', id: '12' }, { name: '无号' }, null, { id: 3 }])).toEqual([
      { label: '人民广场', value: 7 }, { label: '南京东路', value: '12' }, { label: '', value: 3 },
    ])
  })

  it.each([undefined, null, {}, 'lots'])('holds no lots for a list of %j', (list) => {
    expect(lotOptions(list)).toEqual([])
  })
})

describe('the console menu', () => {
  it('points gate control at the selected lot, and at the lane list without one before any lot is selected', () => {
    expect(consoleMenu(7).map((e) => [e.title, e.url])).toEqual([
      ['远程开闸', '/pages/kaizha/kaizha?parkId=7'],
      ['人工缴费', '/pages/jiaofei/jiaofei'],
      ['优惠券', '/pages/zhuizong/zhuizong'],
      ['手动入场', '/pages/boom/boom'],
    ])
    // Without a lot the parkId parameter is left out altogether.
    expect(consoleMenu()[0].url).toBe('/pages/kaizha/kaizha')
  })

  it('opens the analysis with the name and id percent-encoded, so a name with & or # arrives whole', () => {
    expect(analysisUrl({ label: 'A&B #1', value: 7 })).toBe('/pages/admin/details?name=A%26B%20%231&id=7')
  })
})
