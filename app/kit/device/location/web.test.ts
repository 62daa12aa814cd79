import { describe, expect, it } from 'vitest'
import { webLocation } from './web'
import { expectKitError } from '../../testing/failure'

function geolocation(outcome: { latitude: number; longitude: number } | { code: number; message: string }): Geolocation {
  return {
    getCurrentPosition: (success: PositionCallback, failure?: PositionErrorCallback | null) => {
      if ('code' in outcome) failure?.(outcome as GeolocationPositionError)
      else success({ coords: { ...outcome, accuracy: 12 } } as GeolocationPosition)
    },
  } as Geolocation
}

const square = { latitude: 31.2304, longitude: 121.4737 }
const denied = { code: 1, message: 'User denied Geolocation' }

describe('webLocation', () => {
  it('gives the browser’s WGS-84 position', async () => {
    await expect(webLocation({ geolocation: geolocation(square) }).getLocation()).resolves.toEqual({ ...square, accuracy: 12 })
  })

  it('converts to GCJ-02 when asked for it', async () => {
    const found = await webLocation({ geolocation: geolocation(square) }).getLocation({ type: 'gcj02' })
    expect(found.latitude).not.toBe(square.latitude)
    expect(Math.abs(found.longitude - square.longitude)).toBeLessThan(0.01)
  })

  it('falls back to the demo position when the browser gives none', async () => {
    await expect(webLocation({ geolocation: geolocation(denied), fallback: square }).getLocation()).resolves.toEqual(square)
  })

  it.each([
    ['the user denies it', geolocation(denied), 'getLocation:fail User denied Geolocation'],
    ['the browser has no location service', undefined, 'getLocation:fail the browser has no location service'],
  ])('fails with a KitError when %s and no demo position is set', async (_title, source, errMsg) => {
    await expectKitError(() => webLocation({ geolocation: source }).getLocation(), errMsg)
  })
})
