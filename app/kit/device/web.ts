import { identity } from '@/manifest'
import { settings } from '@/settings'
import type { DeviceServices } from './types'
import { webBrowser } from './browser/web'
import { webImages } from './images/web'
import { webLocation } from './location/web'
import { webMaps } from './maps/web'
import { webPayment } from './payment/web'
import { webPlaces } from './places/web'
import { webPush, type WebPush } from './push/web'
import { webSystem } from './system/web'

/** The device services of a browser, wired to the app's settings. */
export function browserDevice(): DeviceServices & { push: WebPush } {
  const system = webSystem()
  return {
    location: webLocation({ fallback: settings.demoPosition }),
    system,
    push: webPush({ base: settings.outsideBase, appName: identity.name }),
    payment: webPayment({ base: settings.outsideBase }),
    maps: webMaps(() => system.getSystemInfo().platform),
    places: webPlaces(settings.outsideBase),
    images: webImages(),
    browser: webBrowser(),
  }
}
