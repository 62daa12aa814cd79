/*
 * Shows push notices as banners stacked in one fixed area at the top of the page. The area is
 * created on first use and shared by all banners, each of which has a timer that removes it unless
 * a tap or clear comes first.
 */
import type { PushMessage } from '../types'

const SHOWN_MS = 5000

/** The in-app banner for a notice: slides in at the top, a tap opens it, it leaves by itself. */
export function createBannerArea(doc: Document = document) {
  let area: HTMLElement | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function ensureArea(): HTMLElement {
    // Emptying the body detaches the area, and banners added to it would stay invisible, so a
    // detached one is replaced.
    if (area?.isConnected) return area
    area = doc.createElement('div')
    area.className = 'kit-push-banners'
    area.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:10000;display:flex;flex-direction:column;gap:6px;padding:8px;'
      // Below a notch or an immersive status bar.
      + 'padding-top:calc(8px + env(safe-area-inset-top, 0px));pointer-events:none;'
    doc.body.appendChild(area)
    return area
  }

  return {
    show(message: PushMessage, onTap: () => void): void {
      const banner = doc.createElement('div')
      banner.className = 'kit-push-banner'
      banner.setAttribute('role', 'alert')
      // The area lets taps through to the page beneath; each banner takes them back for itself.
      banner.style.cssText = 'pointer-events:auto;background:rgba(255,255,255,.97);border-radius:10px;box-shadow:0 2px 12px rgba(0,0,0,.2);'
        + 'padding:10px 14px;font-size:14px;color:#222;cursor:pointer;'
      const title = doc.createElement('div')
      title.style.cssText = 'font-weight:bold;margin-bottom:2px;'
      title.textContent = message.title
      const content = doc.createElement('div')
      content.textContent = message.content ?? ''
      banner.append(title, content)
      // The arrow defers the lookup of remove, which is declared only below.
      const timer = setTimeout(() => remove(), SHOWN_MS)
      timers.add(timer)
      const remove = () => {
        clearTimeout(timer)
        timers.delete(timer)
        banner.remove()
      }
      banner.addEventListener('click', () => {
        // The banner goes first, so it is gone even if onTap throws.
        remove()
        onTap()
      })
      ensureArea().appendChild(banner)
    },
    clear(): void {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      area?.replaceChildren()
    },
  }
}
