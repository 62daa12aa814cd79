import type { MapsService, SystemInfo } from '../types'
import { chooseMapApp, type ChooseMapApp } from './chooser'
import { destinationOf, handOffUrls, MAP_APPS, type MapApp } from './handOff'

// How long the app has to take over before its web page opens instead.
const APP_TAKEOVER_MS = 1500

export interface WebMapsOptions {
  win?: Window
  choose?: ChooseMapApp
}

/**
 * A browser cannot see which apps are installed; the two map apps always have their web pages,
 * so both count as present and the user picks one. On a phone the app's URI scheme is tried first.
 */
export function webMaps(platform: () => SystemInfo['platform'], { win = window, choose = chooseMapApp }: WebMapsOptions = {}): MapsService {
  const apps = Object.keys(MAP_APPS) as MapApp[]
  // A second tap while the sheet is open asks nothing more.
  let choosing = false
  return {
    isAppInstalled: ({ pname, action }) =>
      Object.values(MAP_APPS).some((app) => app.pname === pname || (action !== undefined && action.startsWith(app.scheme))),
    openMap(options) {
      const destination = destinationOf(options)
      if (!destination || choosing) return
      choosing = true
      void choose(apps).then((app) => {
        choosing = false
        if (!app) return
        const system = platform()
        const urls = handOffUrls(app, destination, system)
        if (system === 'web') {
          win.open(urls.web, '_blank', 'noopener,noreferrer')
          return
        }
        const fallback = win.setTimeout(() => {
          if (win.document.visibilityState === 'visible') win.open(urls.web, '_blank', 'noopener,noreferrer')
        }, APP_TAKEOVER_MS)
        win.document.addEventListener('visibilitychange', () => win.clearTimeout(fallback), { once: true })
        win.location.href = urls.app
      }).catch((error: unknown) => {
        choosing = false
        // openMap answers nothing, so the console is the one place left to hear of it.
        console.error('the map hand-off failed', error)
      })
    },
  }
}
