import { wgs84ToGcj02 } from '../../../../common/datum'
import type { LocationService, Position } from '../types'
import { KitError } from '../../errors'
import { pageShared } from '../../pageShared'

const LOCATE_TIMEOUT_MS = 10000
/**
 * A fix asked for this recently (or still being found) answers the next ask too: the lot list sent ahead of the app
 * and the home tab ask within moments of each other, and a phone's fix does not move in that time.
 */
export const SHARED_FIX_MS = 3000
type Fix = Position & { accuracy?: number }
const recentFixes = pageShared('recentFixes', () => new WeakMap<Geolocation, { fix: Promise<Fix>; askedAt: number }>())

export interface WebLocationOptions {
  geolocation?: Geolocation
  /** Used when the browser gives no position (WGS-84). */
  fallback?: Position
}

/** The browser's Geolocation API, in WGS-84 unless GCJ-02 is asked for. */
export function webLocation({ geolocation = globalThis.navigator?.geolocation, fallback }: WebLocationOptions = {}): LocationService {
  return {
    async getLocation(options) {
      let found: Position & { accuracy?: number }
      try {
        // Each caller gets its own copy of a shared fix.
        found = { ...(await sharedFix(geolocation)) }
      } catch (failure) {
        if (!fallback) throw failure
        found = { ...fallback }
      }
      if (options?.type !== 'gcj02') return found
      const { lat, lng } = wgs84ToGcj02({ lat: found.latitude, lng: found.longitude })
      return { ...found, latitude: lat, longitude: lng }
    },
  }
}

function sharedFix(geolocation: Geolocation | undefined, now = Date.now()): Promise<Fix> {
  if (!geolocation) return locate(geolocation)
  const recent = recentFixes.get(geolocation)
  if (recent && now - recent.askedAt < SHARED_FIX_MS) return recent.fix
  const fix = locate(geolocation)
  recentFixes.set(geolocation, { fix, askedAt: now })
  // A failure is not kept: the next ask tries the browser again.
  fix.catch(() => { if (recentFixes.get(geolocation)?.fix === fix) recentFixes.delete(geolocation) })
  return fix
}

function locate(geolocation: Geolocation | undefined): Promise<Fix> {
  return new Promise((resolve, reject) => {
    if (!geolocation) return reject(new KitError('getLocation:fail the browser has no location service'))
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error) => reject(new KitError('getLocation:fail ' + (error.message || `code ${error.code}`))),
      { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 30000 },
    )
  })
}
