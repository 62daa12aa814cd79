/*
 * Checks the grid's geometry and tap decisions as pure functions, with no DOM and no mounted
 * component. The tables follow the data: screen width gives a factor, the factor gives icon and
 * entry sizes, and those give the page layout and the indicator position. The last group covers
 * the separate step that turns an entry into an action, which is returned as data and not carried
 * out.
 */
import { describe, expect, it } from 'vitest'
import { cssIconSize, entryHeight, iconSize, indicatorOffset, layoutOf, scrolls, sizeFactor, tapAction } from './gridLayout'

describe('the size factor', () => {
  // The values just either side of 375 pin the boundary: only exactly 375 yields 0.5.
  it.each([
    [320, 0.42], [374.9, 0.42], [375, 0.5], [375.1, 0.552], [414, 0.552],
  ])('of a safe area %f wide is %f', (width, factor) => {
    expect(sizeFactor(width)).toBe(factor)
  })
})

describe('sizes', () => {
  // Only a bare number is scaled, rounded to two decimals: 60 × 0.552 = 33.12. A size with a unit
  // ignores the factor.
  it.each([
    ['90rpx', 0.5, '90rpx'], ['24px', 0.5, '24px'], ['2em', 0.5, '2em'], ['12pt', 0.5, '12pt'], ['60', 0.5, '30px'], ['60', 0.552, '33.12px'],
  ])('an icon of size %s with factor %f is %s', (size, factor, drawn) => {
    expect(iconSize(size, factor)).toBe(drawn)
  })

  it.each([
    ['90rpx', 0.5, 'calc(90 * 100vw / 750)'], ['24px', 0.5, '24px'], ['60', 0.5, '30px'],
  ])('an icon of size %s is drawn in CSS as %s', (size, factor, css) => {
    expect(cssIconSize(size, factor)).toBe(css)
  })

  // A given height loses its unit and is scaled whatever that unit was, so 100px at 0.42 gives 42.
  // A blank height falls back to the icon plus 40 for the title: 60 × 0.552 + 40 = 73.12.
  it.each([
    ['180', '60rpx', 0.5, 90],
    ['180rpx', '60rpx', 0.5, 90],
    ['100px', '60rpx', 0.42, 42],
    ['', '90rpx', 0.5, 85],
    ['', '60rpx', 0.552, 73.12],
  ])('an entry of height "%s" and icon size %s with factor %f is %f px high', (height, size, factor, px) => {
    expect(entryHeight(height, size, factor)).toBeCloseTo(px, 6)
  })
})

describe('the layout', () => {
  // A first entry height of 0 stands for hidden entries, so the height comes from the icon size:
  // 60 × 0.5 + 40 = 70.
  const base = { gridWidth: 360, firstEntryHeight: 0, rowCount: 2, colCount: 4, height: '', size: '60rpx', factor: 0.5 }

  it.each([
    [0, false], [8, false], [9, true], [16, true],
  ])('a list of %i entries scrolls: %s', (length, scrolling) => {
    expect(scrolls(length, 2, 4)).toBe(scrolling)
    expect(layoutOf({ ...base, length }).scrolls).toBe(scrolling)
  })

  it('divides the grid width among the columns and stacks the rows from the entry height while entries are hidden', () => {
    expect(layoutOf({ ...base, length: 9 })).toEqual({ entryWidth: 90, entryHeight: 70, areaWidth: 360, containerHeight: 140, scrolls: true })
  })

  it('takes the measured entry height once entries are drawn, and reads counts given as text', () => {
    // The measured 80 wins over the computed 70: three rows make 240, and 360 over three columns
    // makes 120.
    expect(layoutOf({ ...base, length: 3, firstEntryHeight: 80, rowCount: '3', colCount: '3' })).toMatchObject({ entryWidth: 120, containerHeight: 240 })
  })
})

describe('the scroll indicator', () => {
  // 180 of 360 px of room is half the 40 px travel. Position 400 overshoots and is clamped to 40,
  // and the last row has no room at all, where dividing would give 0 / 0.
  it.each([
    [0, 720, 360, 0], [180, 720, 360, 20], [360, 720, 360, 40], [400, 720, 360, 40], [0, 360, 360, 0],
  ])('at scroll position %i of %i in an area %i wide sits %i px along', (left, width, area, offset) => {
    expect(indicatorOffset(left, width, area)).toBe(offset)
  })
})

describe('a tap on an entry', () => {
  const url = '/pages/zhuizong/zhuizong'

  // An unknown open type depends on the link: without one the tap is a press, with one nothing
  // happens.
  it.each([
    ['no link and no open type', {}, { kind: 'press' }],
    ['no link and an unknown open type', { openType: 'dance' }, { kind: 'press' }],
    ['no link and a navigation kind', { openType: 'navigateTo' }, { kind: 'none' }],
    ['no link and a native button type', { openType: 'contact' }, { kind: 'none' }],
    ['a link and no open type', { url }, { kind: 'navigate', how: 'navigateTo', url }],
    ['a link and redirectTo', { url, openType: 'redirectTo' }, { kind: 'navigate', how: 'redirectTo', url }],
    ['a link and switchTab', { url: '/pages/index/index', openType: 'switchTab' }, { kind: 'navigate', how: 'switchTab', url: '/pages/index/index' }],
    ['a link and share', { url, openType: 'share' }, { kind: 'none' }],
    ['a link and an unknown open type', { url, openType: 'dance' }, { kind: 'none' }],
    ['an http link without a web page host', { url: 'https://example.test/a' }, { kind: 'noWebview' }],
  ])('with %s', (_, entry, action) => {
    expect(tapAction(entry, 'url')).toMatchObject(action)
  })

  it('hands the press the entry itself', () => {
    const entry = { title: '搜索' }
    expect(tapAction(entry, 'url')).toEqual({ kind: 'press', entry })
  })

  it('opens an http link in the web page host, the link percent-encoded so its own query survives', () => {
    // Left unencoded, the & would end the url parameter and c=2 would become a parameter of the
    // host page.
    expect(tapAction({ link: 'https://example.test/a?b=1&c=2' }, 'link', '/pages/web/web')).toEqual({
      kind: 'navigate', how: 'navigateTo', url: '/pages/web/web?url=https%3A%2F%2Fexample.test%2Fa%3Fb%3D1%26c%3D2',
    })
  })

  it('reads the link under the named key and the open type always under openType', () => {
    expect(tapAction({ href: url, kind: 'share' }, 'href')).toEqual({ kind: 'navigate', how: 'navigateTo', url })
  })
})
