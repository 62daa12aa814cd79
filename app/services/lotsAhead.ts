// While a phone still fetches the app's code, the home tab's lot list is already asked for. The home tab's own call
// then takes this reply instead of waiting one round trip more. It runs in the page's inline start script, so
// whatever it imports is inlined in the page.
import { addressFromHash } from '@/kit/host/url'
import { webLocation } from '@/kit/device/location/web'
import { settings } from '@/settings'
import { sendAhead } from './channel/ahead'

/** The home tab's route, the app's first page when the address names none. */
export const HOME_ROUTE = 'pages/index/index'

export function opensOnHomeTab(hash: string): boolean {
  const address = addressFromHash(hash)
  return address === undefined || address.route === HOME_ROUTE
}

/**
 * The list asks for no position, so it travels at once rather than after a fix, which on a phone can take longer than
 * the link. The position is asked for alongside: the home tab's own ask shares that fix.
 */
export function askLotsAhead(hash: string, location = webLocation({ fallback: settings.demoPosition })): void {
  if (!opensOnHomeTab(hash)) return
  sendAhead('park/all')
  // A failure is the home tab's to show, when it asks.
  location.getLocation().catch(() => undefined)
}
