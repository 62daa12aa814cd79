// Register from the setup of a page or of any component inside it; hooks run for that page.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { HOOK_TARGET, type Hook, type HookName } from './context'
import { endRefresh, refreshPage } from './stack'
import type { Query } from './types'

function register(name: HookName, hook: Hook): void {
  // Outside a page (a component mounted on its own in a test) there is no page to attach to.
  const target = getCurrentInstance() ? inject(HOOK_TARGET, undefined) : undefined
  if (!target) return
  target.hooks[name].push(hook)
  onBeforeUnmount(() => {
    const list = target.hooks[name]
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

export function onLoad(hook: (query: Query) => void): void {
  register('load', (query) => hook(query ?? {}))
}
export function onShow(hook: () => void): void {
  register('show', () => hook())
}
/** First laid out. */
export function onReady(hook: () => void): void {
  register('ready', () => hook())
}
export function onHide(hook: () => void): void {
  register('hide', () => hook())
}
export function onUnload(hook: () => void): void {
  register('unload', () => hook())
}
/** Runs only on routes whose window style switches pull-down refresh on. */
export function onPullDownRefresh(hook: () => void): void {
  register('pullDownRefresh', () => hook())
}
export function stopPullDownRefresh(): void {
  endRefresh()
}
export function startPullDownRefresh(): void {
  refreshPage()
}
