import type { DeviceServices, Position } from './types'
import { webBrowser } from './browser/web'
import { webImages } from './images/web'
import { webLocation } from './location/web'
import { webMaps } from './maps/web'
import { webPayment } from './payment/web'
import { webPlaces } from './places/web'
import { webPush, type WebPush } from './push/web'
import { webSystem } from './system/web'

export interface BrowserDeviceOptions {
  /** Origin of the place search, the push relay and the payment sandbox. */
  outsideBase: string
  /** Names the app on its system notifications. */
  appName: string
  /** Used when the browser gives no position (WGS-84). */
  fallbackPosition?: Position
}

/** The device services of a browser, wired to what the app hands over. */
export function browserDevice({ outsideBase, appName, fallbackPosition }: BrowserDeviceOptions): DeviceServices & { push: WebPush } {
  const system = webSystem()
  return {
    location: webLocation({ fallback: fallbackPosition }),
    system,
    push: webPush({ base: outsideBase, appName }),
    payment: webPayment({ base: outsideBase }),
    maps: webMaps(() => system.getSystemInfo().platform),
    places: webPlaces(outsideBase),
    images: webImages(),
    browser: webBrowser(),
  }
}
