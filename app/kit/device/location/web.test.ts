/*
 * Tests the browser location service against fake Geolocation objects: sharing a recent fix,
 * retrying after a failure, converting the datum and falling back to a set position. Fixes are
 * shared per Geolocation object, so tests stay apart by building their own. The sharing tests
 * count how often the browser is asked.
 */
import { describe, expect, it, vi } from 'vitest'
import { SHARED_FIX_MS, webLocation } from './web'
import { expectKitError } from '../../testing/failure'

/**
 * Answers at once through one of the two callbacks; an outcome with a code counts as a failure.
 */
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

function counting(outcome: Parameters<typeof geolocation>[0]) {
  const source = geolocation(outcome)
  const asked = { times: 0 }
  // The original is kept before it is replaced, or the counting wrapper would call itself without
  // end.
  const getCurrentPosition = source.getCurrentPosition
  source.getCurrentPosition = (...args) => { asked.times++; getCurrentPosition(...args) }
  return { source, asked }
}

describe('webLocation', () => {
  it('asks the browser once for asks moments apart, from any instance, and again once the fix is older', async () => {
    const { source, asked } = counting(square)
    // The age of a fix is measured with Date.now, which fake timers hold still until the test
    // moves it.
    vi.useFakeTimers()
    try {
      const [first, second] = await Promise.all([webLocation({ geolocation: source }).getLocation(), webLocation({ geolocation: source }).getLocation()])
      expect(second).toEqual(first)
      // Equal but not the same object: each caller gets a copy, so changing one result can't reach
      // the other.
      expect(second).not.toBe(first)
      expect(asked.times).toBe(1)
      // A fix is shared while its age is below the limit, so moving by exactly SHARED_FIX_MS is
      // enough to make it stale.
      vi.advanceTimersByTime(SHARED_FIX_MS)
      await webLocation({ geolocation: source }).getLocation()
      expect(asked.times).toBe(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('asks the browser again after a failure', async () => {
    const { source, asked } = counting(denied)
    // Awaited before the second ask, so the failed fix has been dropped by then.
    await expect(webLocation({ geolocation: source }).getLocation()).rejects.toThrow()
    await expect(webLocation({ geolocation: source }).getLocation()).rejects.toThrow()
    expect(asked.times).toBe(2)
  })

  it('gives the browser’s WGS-84 position', async () => {
    await expect(webLocation({ geolocation: geolocation(square) }).getLocation()).resolves.toEqual({ ...square, accuracy: 12 })
  })

  it('converts to GCJ-02 when asked for it', async () => {
    const found = await webLocation({ geolocation: geolocation(square) }).getLocation({ type: 'gcj02' })
    expect(found.latitude).not.toBe(square.latitude)
    // The shift to GCJ-02 is a matter of hundreds of metres, so a larger gap would point to a
    // wrong conversion.
    expect(Math.abs(found.longitude - square.longitude)).toBeLessThan(0.01)
  })

  it('falls back to the demo position when the browser gives none', async () => {
    await expect(webLocation({ geolocation: geolocation(denied), fallback: square }).getLocation()).resolves.toEqual(square)
  })

  // Passing undefined brings in the default, navigator.geolocation, so that row relies on the test
  // environment having none.
  it.each([
    ['the user denies it', geolocation(denied), 'getLocation:fail User denied Geolocation'],
    ['the browser has no location service', undefined, 'getLocation:fail the browser has no location service'],
  ])('fails with a KitError when %s and no demo position is set', async (_title, source, errMsg) => {
    await expectKitError(() => webLocation({ geolocation: source }).getLocation(), errMsg)
  })
})
