import type { MapsService, OpenMapOptions } from '../types'

export interface MemoryMaps extends MapsService {
  /** The options of every openMap call, as given. */
  readonly handOffs: OpenMapOptions[]
  readonly checks: { pname?: string; action?: string }[]
  /** Marks an app installed by its package name or URL scheme. */
  install(nameOrScheme: string): void
}

export function memoryMaps(installed: string[] = []): MemoryMaps {
  const apps = new Set(installed)
  const handOffs: MemoryMaps['handOffs'] = []
  const checks: MemoryMaps['checks'] = []
  return {
    handOffs,
    checks,
    openMap: (options) => { handOffs.push({ ...options }) },
    isAppInstalled: (query) => {
      checks.push({ ...query })
      return (query.pname !== undefined && apps.has(query.pname)) || (query.action !== undefined && apps.has(query.action))
    },
    install: (nameOrScheme) => { apps.add(nameOrScheme) },
  }
}
