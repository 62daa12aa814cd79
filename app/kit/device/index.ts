// The device services in use; installKit puts in the browser ones at start-up and the harness the memory ones.
import type { DeviceServices } from './types'

let services: Partial<DeviceServices> = {}
const serviceNames: (keyof DeviceServices)[] = ['location', 'system', 'push', 'payment', 'maps', 'places', 'images', 'browser']

export function device(): DeviceServices {
  return installed
}

/** Replaces the services given and keeps the others. */
export function installDevice(next: Partial<DeviceServices>): void {
  services = { ...services, ...next }
}

// A page reaching a service nobody installed gets a clear error instead of "cannot read undefined".
const installed = new Proxy({} as DeviceServices, {
  get(_target, name) {
    if (!serviceNames.includes(name as keyof DeviceServices)) return undefined
    const service = services[name as keyof DeviceServices]
    if (!service) throw new Error(`no "${String(name)}" device service is installed`)
    return service
  },
})

export type * from './types'
