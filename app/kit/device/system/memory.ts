/*
 * Keeps system information in one variable that set replaces and getSystemInfo reads.
 */
import type { SystemInfo, SystemService } from '../types'

export interface MemorySystem extends SystemService {
  set(changes: Partial<SystemInfo>): void
}

/** A phone-sized Android screen unless told otherwise. */
export function memorySystem(initial: Partial<SystemInfo> = {}): MemorySystem {
  let info: SystemInfo = {
    windowWidth: 375,
    windowHeight: 667,
    screenWidth: 375,
    screenHeight: 667,
    statusBarHeight: 20,
    safeAreaInsets: { top: 20, bottom: 0, left: 0, right: 0 },
    platform: 'android',
    osName: 'android',
    ...initial,
  }
  return {
    // The nested insets are copied too, so a caller changing its answer cannot alter the held
    // values.
    getSystemInfo: () => ({ ...info, safeAreaInsets: { ...info.safeAreaInsets } }),
    // Merges one level deep: a given safeAreaInsets replaces all four sides.
    set: (changes) => { info = { ...info, ...changes } },
  }
}
