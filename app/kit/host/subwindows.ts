// The sub-windows declared on the top page's route, by id.
import { fire } from './context'
import { topPage, type SubWindowState } from './stack'
import type { SubWindowAnimation, SubWindowHandle } from './types'

const DEFAULT_DURATION = 300

/** Handle of the sub-window with this id on the top page's route; undefined when the route declares none. */
export function getSubWindow(id: string): SubWindowHandle | undefined {
  const sub = topPage()?.subWindows.find((s) => s.id === id)
  return sub && handleOf(sub)
}

export function handleOf(sub: SubWindowState): SubWindowHandle {
  return {
    show(animation: SubWindowAnimation = 'none', duration = DEFAULT_DURATION) {
      if (sub.visible) return
      Object.assign(sub, { visible: true, animation, duration })
      fire(sub, 'show')
    },
    hide(animation: SubWindowAnimation = 'none', duration = DEFAULT_DURATION) {
      if (!sub.visible) return
      Object.assign(sub, { visible: false, animation, duration })
      fire(sub, 'hide')
    },
  }
}
