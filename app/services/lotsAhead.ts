// While a phone still fetches the app's code, the home tab's nearest lots are already asked for. The home tab's own call
// then takes this reply instead of waiting one round trip more. It runs in the page's inline start script, so
// whatever it imports is inlined in the page.
import { addressFromHash } from '@/kit/host/url'
import { webLocation } from '@/kit/device/location/web'
import { settings } from '@/settings'
import { sendAhead } from './channel/ahead'
import { NEAREST_LOTS_PATH, nearestLotsParams } from './nearestLots'

/** The home tab's route, the app's first page when the address names none. */
export const HOME_ROUTE = 'pages/index/index'

export function opensOnHomeTab(hash: string): boolean {
  const address = addressFromHash(hash)
  return address === undefined || address.route === HOME_ROUTE
}

/**
 * The nearest lots leave as soon as the position is at hand; the home tab's own ask shares that fix, so it asks with
 * the same members and takes this reply. Without a position the home tab lists nothing, so nothing is sent.
 */
export function askLotsAhead(hash: string, location = webLocation({ fallback: settings.demoPosition })): void {
  if (!opensOnHomeTab(hash)) return
  location.getLocation()
    .then((position) => sendAhead(NEAREST_LOTS_PATH, nearestLotsParams(position)))
    // A failure is the home tab's to show, when it asks.
    .catch(() => undefined)
}
