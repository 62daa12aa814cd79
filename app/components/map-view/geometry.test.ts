/*
 * Checks the map's screen arithmetic from tables: where an icon's box lies, which marker a tap
 * hits, how a colour splits from its opacity and where a control fits. Inputs sit on or near the
 * limits, so a changed comparison or rounding shows up.
 */
import { describe, expect, it } from 'vitest'
import { controlBox, isDrawable, markerBox, markerIndexAt, splitColor } from './geometry'
import type { MapMarker } from './types'

const marker = (id: string, extra: Partial<MapMarker> = {}): MapMarker => ({
  id, iconPath: 'pin.svg', latitude: 31, longitude: 121, width: 50, height: 50, ...extra,
})

describe('marker geometry', () => {
  // By default the left edge is 100 - 50 * 0.5 = 75 and the top is 200 - 50 = 150.
  it.each([
    ['bottom centre by default', marker('a'), { left: 75, top: 150, width: 50, height: 50 }],
    ['its own anchor when given', marker('a', { anchor: { x: 0.5, y: 0.5 }, width: 20, height: 20 }), { left: 90, top: 190, width: 20, height: 20 }],
  ])('places an icon on its position at the %s', (_, m, box) => {
    expect(markerBox(m, { x: 100, y: 200 })).toEqual(box)
  })

  const markers = [marker('rider'), marker('lot-1'), marker('lot-2')]
  // points[i] belongs to markers[i]. The two lots' boxes overlap from x 285 to 325, and both span
  // y 250 to 300.
  const points = [{ x: 100, y: 100 }, { x: 300, y: 300 }, { x: 310, y: 300 }]

  // The rider's box runs from (75, 50) to (125, 100), edges included, so y 110 already misses it.
  it.each([
    ['a tap on the icon', { x: 100, y: 80 }, 0],
    ['the edge of the icon', { x: 125, y: 100 }, 0],
    ['a tap where two icons overlap, to the one drawn last', { x: 300, y: 280 }, 2],
    ['a tap below the position of a bottom-anchored icon, to nothing', { x: 100, y: 110 }, -1],
    ['a tap on empty map, to nothing', { x: 10, y: 10 }, -1],
  ])('resolves %s', (_, at, index) => {
    expect(markerIndexAt(markers, points, at)).toBe(index)
  })

  it.each([
    [{ latitude: 31, longitude: 121 }, true],
    [{ latitude: Number.NaN, longitude: 121 }, false],
    [{ latitude: 31, longitude: Number.POSITIVE_INFINITY }, false],
  ])('tells whether %j can be drawn', (position, drawable) => {
    expect(isDrawable(marker('a', position))).toBe(drawable)
  })

  // Hex 52 is 82, and 82 / 255 rounds to 0.322. Without exactly eight digits the text comes back
  // whole with opacity 1.
  it.each([
    ['#4e6ef252', { color: '#4e6ef2', opacity: 0.322 }],
    ['#ffffff', { color: '#ffffff', opacity: 1 }],
    ['#FFFFFF00', { color: '#FFFFFF', opacity: 0 }],
    ['#fff', { color: '#fff', opacity: 1 }],
  ])('splits %s into colour and opacity', (hex, split) => {
    expect(splitColor(hex)).toEqual(split)
  })

  // Its bottom edge is at 650 + 30 = 680, so a height of 680 just fits. At 611 it moves to 611 -
  // 30 - 15 = 566; at width 40 the same sum gives -5, which is raised to 0.
  const backToRider = { left: 15, top: 650, width: 30, height: 30 }
  it.each([
    ['where it asks on a map tall enough', { width: 375, height: 757 }, backToRider],
    ['where it asks when it just fits', { width: 375, height: 680 }, backToRider],
    ['inside a shorter map, above its bottom edge', { width: 375, height: 611 }, { ...backToRider, top: 566 }],
    ['inside a narrower map', { width: 40, height: 757 }, { ...backToRider, left: 0 }],
    ['where it asks before the map is laid out', { width: 0, height: 0 }, backToRider],
  ])('places a control %s', (_, map, box) => {
    expect(controlBox(backToRider, map)).toEqual(box)
  })
})
