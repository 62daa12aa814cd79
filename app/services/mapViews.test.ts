/*
 * Pins the geometry that lets a view asked for early stand in for the one the map later shows. A
 * view is built around a point with a margin, brought within the service's limits by rounding
 * outward, and finally compared with another view to see whether it covers it. Each step is tested
 * alone with plain numbers.
 */
import { describe, expect, it } from 'vitest'
import { viewAround, viewAsked, viewHolds } from './mapViews'

describe('the view asked for', () => {
  it.each([
    ['a whole world a wide screen wraps past', { west: -540, south: -89, east: 540, north: 89, zoom: 1 }, { west: -180, east: 180, zoom: 1 }],
    ['a zoom between steps', { west: 121.4, south: 31.2, east: 121.5, north: 31.3, zoom: 15.6 }, { zoom: 16 }],
    ['a zoom deeper than any', { west: 121.4, south: 31.2, east: 121.5, north: 31.3, zoom: 30 }, { zoom: 22 }],
  ])('keeps %s within what the service takes', (_, view, expected) => {
    expect(viewAsked(view)).toMatchObject(expected)
  })

  it('rounds outward, so a lot on the screen\'s edge stays in the view asked for', () => {
    // West becomes 121400000.4 millionths and is floored to 121.4; east becomes 121500000.4 and is
    // raised to 121.500001. Rounding to nearest would pull the east edge inward to 121.5 and lose
    // the strip beyond it.
    expect(viewAsked({ west: 121.4000004, south: 31.2000004, east: 121.5000004, north: 31.3000004, zoom: 14 }))
      .toEqual({ west: 121.4, south: 31.2, east: 121.500001, north: 31.300001, zoom: 14 })
  })
})

describe('a view around a point', () => {
  it('holds the screen around the point at the zoom, with room to spare', () => {
    // At zoom 18 a 256-pixel tile spans 360 / 2^18 degrees of longitude.
    const around = viewAround({ latitude: 31.23, longitude: 121.47 }, { width: 400, height: 800 }, 18)
    const tile = 360 / 2 ** 18
    // 400 pixels are 1.5625 tiles, about 0.002146 degrees; the 1.15 margin makes the view about
    // 0.002468 wide.
    expect(around.east - around.west).toBeGreaterThan((400 / 256) * tile)
    // Mercator stretches latitude by 1/cos, so a pixel spans fewer degrees north to south: at
    // 31.23 the factor is about 0.855.
    expect(around.north - around.south).toBeGreaterThan((800 / 256) * tile * Math.cos((31.23 * Math.PI) / 180))
    expect((around.west + around.east) / 2).toBeCloseTo(121.47, 9)
    expect((around.south + around.north) / 2).toBeCloseTo(31.23, 9)
    expect(around.zoom).toBe(18)
  })
})

describe('one view holding another', () => {
  const inner = { west: 121.4, south: 31.2, east: 121.5, north: 31.3, zoom: 18 }
  // Equal edges count as held. The text '121.4' would pass a bare <= through coercion, so the
  // typeof checks are what refuse it; they refuse missing edges too.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same view', inner, true],
    ['a wider box', { ...inner, west: 121.3, north: 31.4 }, true],
    ['another zoom', { ...inner, zoom: 17 }, false],
    ['a box short on the east', { ...inner, east: 121.49 }, false],
    ['a box short on the south', { ...inner, south: 31.21 }, false],
    ['edges as texts', { ...inner, west: '121.4' }, false],
    ['no edges', { zoom: 18 }, false],
  ])('takes %s as holding it: %s', (_, outer, holds) => {
    expect(viewHolds(outer, inner)).toBe(holds)
  })
})
