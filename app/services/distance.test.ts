/*
 * Covers lotDistance from raw positions to the listed or unlisted answer, then the haversine
 * formula by itself. Lots are built in WGS-84 and turned into BD-09 by lotAt, so lotDistance has
 * to undo that shift before it measures.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToBd09 } from '../../common/datum'
import { lotDistance, haversineMetres } from './distance'

const square = { latitude: 31.2304, longitude: 121.4737 }
// A lot as the service stores it: BD-09 of a WGS-84 spot.
function lotAt(latitude: number, longitude: number) {
  const { lat, lng } = wgs84ToBd09({ lat: latitude, lng: longitude })
  return { latitude: lat, longitude: lng }
}

describe('lotDistance', () => {
  it('measures one hundredth of a degree of latitude as about 1112 m once the lot is back in WGS-84', () => {
    // A precision of -1 allows a difference below 5 m. 0.01 degree is 1111.95 m, and a lot left in
    // BD-09 would miss by hundreds of metres.
    expect(lotDistance(square, lotAt(31.2404, 121.4737), 500)).toBeCloseTo(1112, -1)
  })

  it('gives whole metres', () => {
    expect(Number.isInteger(lotDistance(square, lotAt(31.2331, 121.4791), 500))).toBe(true)
  })

  it('gives at least 1 m for a lot right where the device is, so it is still listed', () => {
    // The distance rounds to 0, which would mean "not listed", so the floor of 1 decides the
    // answer.
    expect(lotDistance(square, lotAt(square.latitude, square.longitude), 500)).toBe(1)
  })

  it('reads positions that arrive as numeric text', () => {
    const lot = lotAt(31.2404, 121.4737)
    expect(lotDistance({ latitude: '31.2304', longitude: '121.4737' }, { latitude: String(lot.latitude), longitude: String(lot.longitude) }, 500))
      .toBe(lotDistance(square, lot, 500))
  })

  it.each([
    ['Hangzhou, about 165 km away, is listed', lotAt(30.2741, 120.1551), true],
    ['Beijing, over 1000 km away, is beyond the 500 km radius', lotAt(39.9087, 116.3975), false],
  ])('%s', (_title, lot, listed) => {
    expect(lotDistance(square, lot, 500) > 0).toBe(listed)
  })

  // Number() turns undefined and 'north' into NaN, and the finite check answers 0 before any
  // conversion.
  it.each([
    ['a missing lot latitude', square, { latitude: undefined, longitude: 121.48 }],
    ['a lot position that is not a number', square, { latitude: 'north', longitude: 121.48 }],
    ['a device position that is not a number', { latitude: Number.NaN, longitude: 121.47 }, lotAt(31.24, 121.47)],
  ])('gives 0 for %s', (_title, device, lot) => {
    expect(lotDistance(device, lot, 500)).toBe(0)
  })
})

describe('haversineMetres', () => {
  // For half the globe the haversine term is 1, so the result is pi times the radius, 20015114 m.
  // One degree is that divided by 180, 111195 m.
  it.each([
    ['one degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111195],
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111195],
    ['half the globe', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20015114],
    ['no distance', { lat: 31, lng: 121 }, { lat: 31, lng: 121 }, 0],
  ])('measures %s', (_title, a, b, metres) => {
    expect(haversineMetres(a, b)).toBeCloseTo(metres, -1)
  })
})
