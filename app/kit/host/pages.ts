// Route → page component, from the installed app's pages; loaded on first use so a test pulls in only what it opens.
import { defineComponent, h, markRaw, type Component } from 'vue'
import { installedShell } from './shell'
import { firstPageSettled } from './context'

/** Stands in for a route whose page is not built yet: the window chrome shows around an empty body. */
export const EmptyPage = markRaw(defineComponent({ name: 'EmptyPage', setup: () => () => h('div', { class: 'empty-page' }) }))

let replacements = new Map<string, Component>()

/** Host tests put small pages of their own in place of the app's. */
export function replacePages(pages: Record<string, Component> = {}): void {
  replacements = new Map(Object.entries(pages).map(([source, component]) => [source, markRaw(component)]))
}

export async function loadPage(source: string): Promise<Component> {
  const replacement = replacements.get(source)
  if (replacement) return replacement
  const load = installedShell().pages[source]
  if (!load) return EmptyPage
  return markRaw((await load()).default)
}

type IdleScheduler = (task: () => void) => void
const whenIdle: IdleScheduler = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5000 })
  else setTimeout(task, 1500)
}

/** However long the first page's own loading takes, the other tabs are fetched by then. */
const FIRST_PAGE_WAIT_MS = 8000

/**
 * Once the first page has loaded what it shows and the browser has nothing else to do, the other tabs' code (with
 * their sub-windows) is fetched, so a first tab press finds it at hand; fetched earlier, it would share a slow link
 * with the first page's own replies. A failed fetch is tried again on the press.
 */
export function prefetchTabPages(schedule: IdleScheduler = whenIdle, firstPage: Promise<void> = firstPageSettled()): Promise<void> {
  const shell = installedShell()
  const sources = shell.routes.filter((route) => route.isTabBar)
    .flatMap((route) => [route.source, ...(route.subWindows ?? []).map((window) => window.source)])
  const waited = new Promise<void>((resolve) => setTimeout(resolve, FIRST_PAGE_WAIT_MS))
  return Promise.race([firstPage, waited]).then(() => schedule(() => {
    for (const source of new Set(sources)) void shell.pages[source]?.().catch(() => undefined)
  }))
}
