import type { SystemInfo } from '@/kit/device'

/** The window less the insets the system draws over at its sides and bottom (rounded corners, home indicator). */
export function safeAreaOf(info: SystemInfo): { width: number; height: number } {
  const { left, right, bottom } = info.safeAreaInsets
  return { width: info.windowWidth - left - right, height: info.windowHeight - bottom }
}
