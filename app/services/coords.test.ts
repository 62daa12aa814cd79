/*
 * Pins the conversions between WGS-84, GCJ-02 and BD-09 by one known point, by round trips, by the
 * size of the shift and by places outside China. Distances come from haversineMetres, so
 * tolerances are in metres.
 */
import { describe, expect, it } from 'vitest'
import { haversineMetres } from './distance'
import { bd09ToGcj02, bd09ToWgs84, gcj02ToBd09, gcj02ToWgs84, wgs84ToBd09, wgs84ToGcj02, type LngLat } from './coords'

/**
 * Six decimals of a degree is about 0.11 m of latitude, which hides floating-point noise.
 */
const round6 = ({ lng, lat }: LngLat) => ({ lng: Number(lng.toFixed(6)), lat: Number(lat.toFixed(6)) })

describe('datum conversions', () => {
  it('moves a BD-09 lot at 116.404, 39.915 to GCJ-02 116.397627, 39.908657', () => {
    expect(round6(bd09ToGcj02({ lng: 116.404, lat: 39.915 }))).toEqual({ lng: 116.397627, lat: 39.908657 })
  })

  it('reads coordinates that arrive as text', () => {
    expect(round6(bd09ToGcj02({ lng: '116.404', lat: '39.915' } as unknown as LngLat))).toEqual({ lng: 116.397627, lat: 39.908657 })
  })

  it.each([
    ['People’s Square, Shanghai', { lng: 121.4737, lat: 31.2304 }],
    ['Tiananmen, Beijing', { lng: 116.3975, lat: 39.9087 }],
    ['Sanya, Hainan', { lng: 109.5119, lat: 18.2528 }],
    ['Harbin', { lng: 126.535, lat: 45.8038 }],
  ])('returns to within half a metre after a round trip through every datum at %s', (_title, place) => {
    const viaGcj = gcj02ToWgs84(wgs84ToGcj02(place))
    const viaBd = bd09ToWgs84(wgs84ToBd09(place))
    // The same numbers are read as a BD-09 point here, so this chain starts from the other end.
    const bdBack = gcj02ToBd09(bd09ToGcj02(place))
    for (const back of [viaGcj, viaBd, bdBack]) expect(haversineMetres(place, back)).toBeLessThan(0.5)
  })

  // The lower bound catches a conversion that returns its input, the upper one a shift applied
  // twice or too far.
  it.each([
    ['GCJ-02', wgs84ToGcj02, 300, 800],
    ['BD-09', wgs84ToBd09, 700, 1500],
  ])('shifts a Shanghai position into %s by the few hundred metres the datum adds', (_title, convert, least, most) => {
    const place = { lng: 121.4737, lat: 31.2304 }
    const shift = haversineMetres(place, convert(place))
    expect(shift).toBeGreaterThan(least)
    expect(shift).toBeLessThan(most)
  })

  it.each([
    ['London', { lng: -0.1276, lat: 51.5072 }],
    ['Sydney', { lng: 151.2093, lat: -33.8688 }],
  ])('leaves a WGS-84 position outside China where it is in %s', (_title, place) => {
    // Exact equality, without a tolerance: outside China the numbers must come back untouched.
    expect(wgs84ToGcj02(place)).toEqual(place)
    expect(gcj02ToWgs84(place)).toEqual(place)
  })
})
