import type { MapsService, SystemInfo } from '../types'
import { handOffUrls, MAP_APPS } from './handOff'

// How long the app has to take over before its web page opens instead.
const APP_TAKEOVER_MS = 1500

/**
 * A browser cannot see which apps are installed; the two map apps always have their web pages,
 * so both count as present. On a phone the app's URI scheme is tried first.
 */
export function webMaps(platform: () => SystemInfo['platform'], win: Window = window): MapsService {
  return {
    isAppInstalled: ({ pname, action }) =>
      Object.values(MAP_APPS).some((app) => app.pname === pname || (action !== undefined && action.startsWith(app.scheme))),
    openMap(app, options) {
      const system = platform()
      const urls = handOffUrls(app, options, system)
      if (system === 'web') {
        win.open(urls.web, '_blank', 'noopener,noreferrer')
        return
      }
      const fallback = win.setTimeout(() => {
        if (win.document.visibilityState === 'visible') win.open(urls.web, '_blank', 'noopener,noreferrer')
      }, APP_TAKEOVER_MS)
      win.document.addEventListener('visibilitychange', () => win.clearTimeout(fallback), { once: true })
      win.location.href = urls.app
    },
  }
}
