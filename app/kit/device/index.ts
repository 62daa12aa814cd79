// Contract: the device services in use; main installs the browser ones, the harness the memory ones.
import type { DeviceServices } from './types'
export declare function device(): DeviceServices
export declare function installDevice(services: Partial<DeviceServices>): void
export type * from './types'
