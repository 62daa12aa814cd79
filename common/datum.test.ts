/*
 * Checks the datum conversions against a fixed value, against their own inverses and against the
 * size of shift expected, then checks the rounding separately. Distances are compared in metres
 * through `metresBetween`, while the stored-position case compares degrees. Positions outside
 * China must come back exactly equal.
 */
import { describe, expect, it } from 'vitest'
import { bd09ToGcj02, bd09ToWgs84, gcj02ToBd09, gcj02ToWgs84, roundPosition, wgs84ToBd09, wgs84ToGcj02, type LngLat } from './datum'

// Close enough to the great-circle distance over the few hundred metres compared here.
const metresBetween = (a: LngLat, b: LngLat) => Math.hypot(b.lat - a.lat, (b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180)) * 111195

describe('datum conversions', () => {
  it.each([
    ['numbers', { lng: 116.404, lat: 39.915 }],
    ['texts', { lng: '116.404', lat: '39.915' } as unknown as LngLat],
  ])('moves a BD-09 lot at 116.404, 39.915 given as %s to GCJ-02 116.397627, 39.908657', (_title, lot) => {
    // The text case is cast past the type to stand for coordinates arriving as strings; the result
    // must still be numbers, since `toEqual` tells 1 from '1'.
    expect(roundPosition(bd09ToGcj02(lot))).toEqual({ lng: 116.397627, lat: 39.908657 })
  })

  it.each([
    ['People’s Square, Shanghai', { lng: 121.4737, lat: 31.2304 }],
    ['Tiananmen, Beijing', { lng: 116.3975, lat: 39.9087 }],
    ['Sanya, Hainan', { lng: 109.5119, lat: 18.2528 }],
    ['Harbin', { lng: 126.535, lat: 45.8038 }],
  ])('returns to within half a metre after a round trip through every datum at %s', (_title, place) => {
    const viaGcj = gcj02ToWgs84(wgs84ToGcj02(place))
    const viaBd = bd09ToWgs84(wgs84ToBd09(place))
    // Here the same coordinates are read as a BD-09 position. The two BD-09 formulas are only
    // approximate inverses, hence a tolerance rather than equality.
    const bdBack = gcj02ToBd09(bd09ToGcj02(place))
    for (const back of [viaGcj, viaBd, bdBack]) expect(metresBetween(place, back)).toBeLessThan(0.5)
  })

  // The lower bound fails a conversion that returns its input, the upper one an offset applied too
  // strongly. BD-09 moves further because its shift comes on top of the GCJ-02 one.
  it.each([
    ['GCJ-02', wgs84ToGcj02, 300, 800],
    ['BD-09', wgs84ToBd09, 700, 1500],
  ])('shifts a Shanghai position into %s by the few hundred metres the datum adds', (_title, convert, least, most) => {
    const place = { lng: 121.4737, lat: 31.2304 }
    const shift = metresBetween(place, convert(place))
    expect(shift).toBeGreaterThan(least)
    expect(shift).toBeLessThan(most)
  })

  it.each([
    ['London', { lng: -0.1276, lat: 51.5072 }],
    ['Sydney', { lng: 151.2093, lat: -33.8688 }],
  ])('leaves a WGS-84 position outside China where it is in %s', (_title, place) => {
    // Exact equality holds because `outsideChina` returns before any arithmetic: London lies west
    // of 72.004 and Sydney east of 137.8347.
    expect(wgs84ToGcj02(place)).toEqual(place)
    expect(gcj02ToWgs84(place)).toEqual(place)
  })

  it.each([
    ['People’s Square', { lat: 31.2304, lng: 121.4737 }],
    ['the Garden Bridge', { lat: 31.2453, lng: 121.4907 }],
  ])('puts a surveyed place (%s) stored in BD-09 at six places back on its GCJ-02 spot', (_title, surveyed) => {
    const stored = roundPosition(wgs84ToBd09(surveyed))
    const drawn = roundPosition(bd09ToGcj02(stored))
    const direct = wgs84ToGcj02(surveyed)
    // Each rounding moves a coordinate by at most 0.0000005 degrees, so two of them use up half of
    // this limit, which is about 0.2 m on the ground.
    expect(Math.abs(drawn.lat - direct.lat)).toBeLessThan(2e-6)
    expect(Math.abs(drawn.lng - direct.lng)).toBeLessThan(2e-6)
  })
})

describe('roundPosition', () => {
  // The rows cover rounding down and up, the same for negative values, and a position already at
  // six places, which must not change. For example, 31.23040051 becomes 31230400.51, then
  // 31230401, then 31.230401.
  it.each([
    [{ lng: 121.47370049, lat: 31.23040051 }, { lng: 121.4737, lat: 31.230401 }],
    [{ lng: -0.12764449, lat: -33.86880051 }, { lng: -0.127644, lat: -33.868801 }],
    [{ lng: 116.397627, lat: 39.908657 }, { lng: 116.397627, lat: 39.908657 }],
  ])('rounds %j to six decimal places', (position, rounded) => {
    expect(roundPosition(position)).toEqual(rounded)
  })
})
