/*
 * Answers each getSystemInfo call by measuring afresh: a short-lived element gives the safe-area
 * insets, the window gives the sizes and platformOf classifies the user agent. Nothing is cached,
 * so a resize or rotation shows in the next answer.
 */
import type { SystemInfo, SystemService } from '../types'

/**
 * The first match wins, so the phone systems must stay ahead of the desktop names their agents
 * also contain. Desktop systems share the platform "web" and differ only in osName.
 */
export function platformOf(userAgent: string): { platform: SystemInfo['platform']; osName: string } {
  if (/Android/i.test(userAgent)) return { platform: 'android', osName: 'android' }
  if (/iPhone|iPad|iPod/i.test(userAgent)) return { platform: 'ios', osName: 'ios' }
  if (/Windows/i.test(userAgent)) return { platform: 'web', osName: 'windows' }
  if (/Mac OS X|Macintosh/i.test(userAgent)) return { platform: 'web', osName: 'macos' }
  if (/Linux|X11/i.test(userAgent)) return { platform: 'web', osName: 'linux' }
  return { platform: 'web', osName: 'unknown' }
}

/** Window and safe-area sizes read from the page; the platform from the user agent. */
export function webSystem(win: Window = window): SystemService {
  return {
    getSystemInfo() {
      const insets = safeAreaInsets(win)
      return {
        windowWidth: win.innerWidth,
        windowHeight: win.innerHeight,
        screenWidth: win.screen?.width ?? win.innerWidth,
        screenHeight: win.screen?.height ?? win.innerHeight,
        // A page in a browser draws below the browser's own status bar; only a notch inset remains.
        statusBarHeight: insets.top,
        safeAreaInsets: insets,
        ...platformOf(win.navigator.userAgent),
      }
    },
  }
}

function safeAreaInsets(win: Window): SystemInfo['safeAreaInsets'] {
  const doc = win.document
  // Without a body there is nowhere to attach the probe, so all insets count as zero.
  if (!doc?.body) return { top: 0, bottom: 0, left: 0, right: 0 }
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;'
    + 'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  // env() values can be read only as computed style, which needs the element in the document.
  doc.body.appendChild(probe)
  const style = win.getComputedStyle(probe)
  // "20px" reads as 20; text without a leading number gives NaN, which becomes 0.
  const read = (value: string) => Number.parseFloat(value) || 0
  const insets = { top: read(style.paddingTop), right: read(style.paddingRight), bottom: read(style.paddingBottom), left: read(style.paddingLeft) }
  probe.remove()
  return insets
}
