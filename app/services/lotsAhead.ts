// While a phone still fetches the app's code, the home tab's lot list is already asked for, once the position is
// known (the home tab asks for no lots without one). The home tab's own call then takes this reply instead of waiting
// one round trip more. It runs in the page's inline start script, so whatever it imports is inlined in the page.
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

/** Without a position nothing is sent: the home tab then shows no lots either. */
export function askLotsAhead(hash: string, location = webLocation({ fallback: settings.demoPosition })): void {
  if (opensOnHomeTab(hash)) sendAhead('park/all', location.getLocation())
}
