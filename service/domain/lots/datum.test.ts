/*
 * Checks the datum conversions against one known Beijing point and by a round trip through BD-09.
 */
import { describe, expect, it } from 'vitest'
import { bd09ToGcj02, wgs84ToBd09, wgs84ToGcj02 } from './datum.js'

describe('map datums', () => {
  it('moves a BD-09 position in Beijing to its GCJ-02 place', () => {
    expect(bd09ToGcj02({ lng: 116.404, lat: 39.915 })).toEqual({ lng: 116.397627, lat: 39.908657 })
  })

  it.each([
    { lat: 31.2304, lng: 121.4737 },
    { lat: 31.2453, lng: 121.4907 },
  ])('brings %o back to the same GCJ-02 place through BD-09', (wgs) => {
    const direct = wgs84ToGcj02(wgs)
    const through = bd09ToGcj02(wgs84ToBd09(wgs))
    // Both BD-09 steps round to six decimals and the way back is approximate, so the comparison
    // allows two millionths of a degree, about 0.2 m.
    expect(Math.abs(through.lat - direct.lat)).toBeLessThan(2e-6)
    expect(Math.abs(through.lng - direct.lng)).toBeLessThan(2e-6)
  })
})
