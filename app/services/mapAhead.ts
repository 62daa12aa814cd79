// Opened directly on the map tab (a reload, a shared link), the lots of its first view are asked for while the app's
// code is still arriving; the tab's own first ask takes that reply when it holds the tab's view. Inlined in the page
// with the start script, like ./lotsAhead.ts.
import { addressFromHash } from '@/kit/host/url'
import { webLocation } from '@/kit/device/location/web'
import type { LocationService } from '@/kit/device/types'
import { settings } from '@/settings'
import { sendAhead } from './channel/ahead'
import { MAP_ZOOM, viewAround, viewAsked } from './mapViews'

export const MAP_ROUTE = 'pages/park/park'
export const IN_VIEW_PATH = 'park/view'

export function opensOnMapTab(hash: string): boolean {
  return addressFromHash(hash)?.route === MAP_ROUTE
}

/** The view needs the rider's position, asked in the map's datum; the tab's own ask shares that fix. */
export function askMapAhead(
  hash: string,
  location: Pick<LocationService, 'getLocation'> = webLocation({ fallback: settings.demoPosition }),
  screen = { width: globalThis.innerWidth, height: globalThis.innerHeight },
): void {
  if (!opensOnMapTab(hash)) return
  location.getLocation({ type: 'gcj02' })
    .then((at) => sendAhead(IN_VIEW_PATH, viewAsked(viewAround(at, screen, MAP_ZOOM)), Date.now()))
    // Without a position the tab asks for itself, and shows the failure then.
    .catch(() => undefined)
}
