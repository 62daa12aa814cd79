import type { DeviceServices, PaymentProvider, Position, PushClientInfo, PlaceSearchReply, SystemInfo } from './types'
import { memoryBrowser } from './browser/memory'
import { memoryImages, type MemoryImage } from './images/memory'
import { memoryLocation } from './location/memory'
import { memoryMaps } from './maps/memory'
import { memoryPayment } from './payment/memory'
import { memoryPlaces } from './places/memory'
import { memoryPush } from './push/memory'
import { memorySystem } from './system/memory'

export interface MemoryDeviceOptions {
  /** The device position, or the failure the location service gives. */
  position?: Position | { errMsg: string }
  system?: Partial<SystemInfo>
  clientInfo?: PushClientInfo
  providers?: PaymentProvider[]
  payment?: 'ok' | 'not-ready' | { errMsg: string }
  /** Package names or URL schemes of the installed apps. */
  installedApps?: string[]
  places?: PlaceSearchReply | ((keyword: string) => PlaceSearchReply) | { errMsg: string }
  images?: MemoryImage[]
}

/** Device services that record what the page did and let a test steer what the device answers. */
export function memoryDevice(options: MemoryDeviceOptions = {}) {
  const payment = memoryPayment(options.providers)
  if (options.payment) payment.nextResult(options.payment)
  return {
    location: memoryLocation(options.position),
    system: memorySystem(options.system),
    push: memoryPush(options.clientInfo),
    payment,
    maps: memoryMaps(options.installedApps),
    places: memoryPlaces(options.places),
    images: memoryImages(options.images),
    browser: memoryBrowser(),
  } satisfies DeviceServices
}

export type MemoryDevice = ReturnType<typeof memoryDevice>
