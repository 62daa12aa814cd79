import { wgs84ToGcj02 } from '../../../../common/datum'
import type { LocationService, Position } from '../types'
import { KitError } from '../../errors'

const LOCATE_TIMEOUT_MS = 10000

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
        found = await locate(geolocation)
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

function locate(geolocation: Geolocation | undefined): Promise<Position & { accuracy?: number }> {
  return new Promise((resolve, reject) => {
    if (!geolocation) return reject(new KitError('getLocation:fail the browser has no location service'))
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error) => reject(new KitError('getLocation:fail ' + (error.message || `code ${error.code}`))),
      { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 30000 },
    )
  })
}
