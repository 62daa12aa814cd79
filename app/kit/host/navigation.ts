// The navigation API over the page stack; every call is told to the listeners first (the harness records them).
import { closePages, host, openPage, relaunch, replacePage, showTab } from './stack'

import type { NavigationCall } from './navigationKind'

export type { NavigationCall, NavigationKind } from './navigationKind'

const listeners = new Set<(call: NavigationCall) => void>()

export function onNavigation(listener: (call: NavigationCall) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function tellNavigation(call: NavigationCall): void {
  for (const listener of listeners) listener(call)
}

/** Opens a stacked page. url: relative to the current page ('../reg/reg') or absolute ('/pages/x/x'), with query text. Tab routes are refused. */
export function navigateTo(url: string): Promise<void> {
  tellNavigation({ kind: 'navigateTo', url })
  return openPage(url)
}

/** Replaces the current page. */
export function redirectTo(url: string): Promise<void> {
  tellNavigation({ kind: 'redirectTo', url })
  return replacePage(url)
}

/** Closes every stacked page and shows the tab route. */
export function switchTab(url: string): Promise<void> {
  tellNavigation({ kind: 'switchTab', url })
  return showTab(url)
}

/** Closes delta pages (default 1); on a tab page the app is left. */
export function navigateBack(delta = 1): Promise<void> {
  tellNavigation({ kind: 'navigateBack', url: '', delta })
  return closePages(delta)
}

/** Closes everything and opens url. */
export function reLaunch(url: string): Promise<void> {
  tellNavigation({ kind: 'reLaunch', url })
  return relaunch(url)
}

/** The page stack, bottom first: route and query of each page. */
export function currentPages(): { route: string; query: Record<string, string> }[] {
  return host.stack.map((page) => ({ route: page.route, query: { ...page.query } }))
}
