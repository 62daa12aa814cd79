// The service's nearest lots to a position, asked for by the home tab and, ahead of the app's code, by the start script.
import type { Params } from './channel/send'

export const NEAREST_LOTS_PATH = 'park/near'

/** A few more than the home tab lists, so the list kept for an offline start still serves a short walk. */
export const NEAREST_LOTS_ASKED = 20

/** The members of the call for a device position (WGS-84, as the device gives it): the same wherever it is made. */
export function nearestLotsParams(position: { latitude: number; longitude: number }): Params {
  return { lat: position.latitude, lng: position.longitude, limit: NEAREST_LOTS_ASKED }
}
