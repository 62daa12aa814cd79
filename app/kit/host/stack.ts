// The page stack: tab pages created once and kept, stacked pages created and destroyed.
import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { KitError, toKitError } from '../errors'
import { fire, firstPageDone, hookTable, reportFailure, type HookTarget } from './context'
import { loadPage, replacePages } from './pages'
import { entryRoute, findRoute } from './shell'
import type { Query, RouteDecl, SubWindowAnimation } from './types'
import { resolveUrl, type PageAddress } from './url'
import type { NavigationKind } from './navigationKind'

export interface SubWindowState extends HookTarget {
  id: string
  component: Component
  visible: boolean
  animation: SubWindowAnimation
  duration: number
  ready: boolean
}

export interface PageRecord extends HookTarget {
  id: number
  route: string
  decl: RouteDecl
  query: Query
  queryText: string
  component: Component
  subWindows: SubWindowState[]
  refreshing: boolean
  loaded: boolean
  ready: boolean
  /** Settles once the page is mounted and its load and show hooks have run. */
  mounted: Promise<void>
  markMounted: () => void
}

export const host = shallowReactive({
  /** Bottom first; the last one is shown. */
  stack: [] as PageRecord[],
  /** Every live page, in creation order, so the DOM of a kept page never moves. */
  alive: [] as PageRecord[],
  /** The tab being switched to while its page still loads: the tab bar shows it chosen at once. */
  enteringTab: undefined as string | undefined,
})

const tabs = new Map<string, PageRecord>()
let nextId = 1
let exitApp: () => void = () => {}

export function setExitHandler(handler: () => void): void {
  exitApp = handler
}

export function topPage(): PageRecord | undefined {
  return host.stack[host.stack.length - 1]
}

function fail(operation: string, reason: string): KitError {
  return new KitError(`${operation}:fail ${reason}`)
}

function lookup(operation: string, url: string): { address: PageAddress; decl: RouteDecl } {
  const address = resolveUrl(url, topPage()?.route)
  const decl = findRoute(address.route)
  if (!decl) throw fail(operation, `page "${address.route}" is not found`)
  return { address, decl }
}

async function createPage(address: PageAddress, decl: RouteDecl): Promise<PageRecord> {
  const [component, subWindows] = await Promise.all([
    loadPage(decl.source),
    Promise.all((decl.subWindows ?? []).map(async (sub) => reactive({
      id: sub.id,
      route: `${decl.path}#${sub.id}`,
      component: await loadPage(sub.source),
      visible: false,
      animation: 'none' as SubWindowAnimation,
      duration: 0,
      ready: false,
      hooks: hookTable(),
    }))),
  ])
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => { markMounted = resolve })
  const record = reactive({
    id: nextId++,
    route: decl.path,
    decl: markRaw(decl),
    query: address.query,
    queryText: address.queryText,
    component: markRaw(component),
    subWindows: subWindows as SubWindowState[],
    refreshing: false,
    loaded: false,
    ready: false,
    mounted,
    markMounted,
    hooks: markRaw(hookTable()),
  }) as PageRecord
  return record
}

function destroy(page: PageRecord): void {
  fire(page, 'unload')
  for (const sub of page.subWindows) fire(sub, 'unload')
  host.alive = host.alive.filter((p) => p !== page)
  if (page.decl.isTabBar) tabs.delete(page.route)
}

function hide(page: PageRecord | undefined): void {
  if (page?.loaded) fire(page, 'hide')
}

/** Makes an existing page the top one again. */
function reveal(page: PageRecord): void {
  if (page.loaded) fire(page, 'show')
}

// Without a mounted host (a component tested on its own) nothing renders, so nothing is waited for.
let views = 0
export function hostViewMounted(change: 1 | -1): void {
  views += change
}

async function push(page: PageRecord): Promise<void> {
  host.stack = [...host.stack, page]
  if (!host.alive.includes(page)) host.alive = [...host.alive, page]
  if (views > 0) await page.mounted
}

// Operations run one after another: a page loads its component before it is shown.
let queue: Promise<unknown> = Promise.resolve()
// A reset starts a new generation; an operation of an older one that is still loading its page is dropped.
let generation = 0
const STALE = Symbol('stale')
// Settles the dropped operations of a generation at once, rather than when their page has loaded.
let endGeneration: () => void = () => {}
let generationEnded = new Promise<void>((resolve) => { endGeneration = resolve })

type NavigationOperation = Exclude<NavigationKind, 'exit'>

// A page that fails to load (its module cannot be fetched, say) fails the navigation as a KitError of that operation.
function serial(name: NavigationOperation, operation: (stillCurrent: () => void) => Promise<void>): Promise<void> {
  const started = generation
  const stillCurrent = () => {
    if (started !== generation) throw STALE
  }
  const work = queue.then(() => {
    stillCurrent()
    return operation(stillCurrent)
  })
  const run = Promise.race([work, generationEnded]).catch((error) => {
    if (error !== STALE) throw toKitError(error, name)
  })
  // The caller hears of a failure through `run`; the next operation only waits for this one to settle.
  queue = work.catch(() => {})
  return run
}

export function openPage(url: string): Promise<void> {
  return serial('navigateTo', async (stillCurrent) => {
    const { address, decl } = lookup('navigateTo', url)
    if (decl.isTabBar) throw fail('navigateTo', `can not navigateTo a tabbar page "${decl.path}"`)
    const page = await createPage(address, decl)
    stillCurrent()
    hide(topPage())
    await push(page)
  })
}

export function replacePage(url: string): Promise<void> {
  return serial('redirectTo', async (stillCurrent) => {
    const { address, decl } = lookup('redirectTo', url)
    if (decl.isTabBar) throw fail('redirectTo', `can not redirectTo a tabbar page "${decl.path}"`)
    const page = await createPage(address, decl)
    stillCurrent()
    const current = topPage()
    if (current && !current.decl.isTabBar) {
      host.stack = host.stack.slice(0, -1)
      destroy(current)
    } else {
      hide(current)
    }
    await push(page)
  })
}

export function showTab(url: string): Promise<void> {
  const target = findRoute(resolveUrl(url, topPage()?.route).route)
  const entering = target?.isTabBar ? target.path : undefined
  if (entering) host.enteringTab = entering
  const run = serial('switchTab', async (stillCurrent) => {
    const { decl } = lookup('switchTab', url)
    if (!decl.isTabBar) throw fail('switchTab', `"${decl.path}" is not a tabbar page`)
    await enterTab(decl, stillCurrent)
  })
  // A later press has taken over the highlight; this one leaves it alone.
  const settle = () => {
    if (entering && host.enteringTab === entering) host.enteringTab = undefined
  }
  run.then(settle, settle)
  return run
}

async function enterTab(decl: RouteDecl, stillCurrent: () => void): Promise<void> {
  const existing = tabs.get(decl.path)
  const page = existing ?? (await createPage({ route: decl.path, query: {}, queryText: '' }, decl))
  stillCurrent()
  const current = topPage()
  if (current === page) return
  for (const stacked of [...host.stack].reverse()) {
    if (!stacked.decl.isTabBar) destroy(stacked)
  }
  if (current?.decl.isTabBar) hide(current)
  host.stack = existing ? [page] : []
  tabs.set(decl.path, page)
  if (existing) reveal(page)
  else await push(page)
}

export function closePages(delta = 1): Promise<void> {
  return serial('navigateBack', async (stillCurrent) => {
    const current = topPage()
    if (!current) return
    if (current.decl.isQuit || current.decl.isTabBar) {
      exitApp()
      return
    }
    const count = Math.max(1, Math.floor(Number(delta) || 1))
    const removable = host.stack.length - 1
    if (removable === 0) {
      // A stacked page with nothing below it (after a reload or a relaunch): back leads to the entry page.
      host.stack = []
      destroy(current)
      const entry = findRoute(entryRoute())!
      if (entry.isTabBar) await enterTab(entry, stillCurrent)
      else await push(await createPage({ route: entry.path, query: {}, queryText: '' }, entry))
      return
    }
    const closing = host.stack.slice(-Math.min(count, removable)).reverse()
    host.stack = host.stack.slice(0, host.stack.length - closing.length)
    for (const page of closing) destroy(page)
    reveal(topPage()!)
  })
}

export function relaunch(url: string): Promise<void> {
  return serial('reLaunch', async (stillCurrent) => {
    const { address, decl } = lookup('reLaunch', url)
    const page = decl.isTabBar ? undefined : await createPage(address, decl)
    stillCurrent()
    for (const old of [...host.alive].reverse()) destroy(old)
    host.stack = []
    host.alive = []
    tabs.clear()
    if (page) await push(page)
    else await enterTab(decl, stillCurrent)
  })
}

/** Closes one page wherever it sits in the stack; the page below a closed top page is shown. */
export function removePage(page: PageRecord): void {
  const wasTop = topPage() === page
  host.stack = host.stack.filter((p) => p !== page)
  destroy(page)
  const top = topPage()
  if (wasTop && top) reveal(top)
}

/** Called by the frame once the page component exists and before it first renders. */
export function pageCreated(page: PageRecord): void {
  if (page.loaded) return
  page.loaded = true
  fire(page, 'load', { ...page.query })
  if (topPage() === page) fire(page, 'show')
}

/** Sub-window pages load with their host page and get its query. */
export function subWindowCreated(page: PageRecord, sub: SubWindowState): void {
  fire(sub, 'load', { ...page.query })
}

/** Called after the sub-window page's first layout, hidden or not. */
export function subWindowLaidOut(sub: SubWindowState): void {
  if (sub.ready) return
  sub.ready = true
  fire(sub, 'ready')
}

export function pageFailed(page: PageRecord, error: unknown): void {
  reportFailure(page.route, error)
}

/** Called by the frame after the page's first layout. */
export function pageLaidOut(page: PageRecord): void {
  page.markMounted()
  if (page.ready) return
  page.ready = true
  void fire(page, 'ready').then(firstPageDone)
}

export function refreshPage(page: PageRecord | undefined = topPage()): void {
  if (!page || !page.decl.style.pullDownRefresh || page.refreshing) return
  page.refreshing = true
  fire(page, 'pullDownRefresh')
}

/** Without a page, ends every refresh: a page may stop its refresh from a timer after the user moved on. */
export function endRefresh(page?: PageRecord): void {
  for (const each of page ? [page] : host.alive) each.refreshing = false
}

/** Clears every page without running hooks: the harness starts each test from nothing. keepPages keeps a test's own pages. */
export function resetHost(options: { keepPages?: boolean } = {}): void {
  if (!options.keepPages) replacePages()
  host.stack = []
  host.alive = []
  host.enteringTab = undefined
  tabs.clear()
  queue = Promise.resolve()
  generation += 1
  endGeneration()
  generationEnded = new Promise<void>((resolve) => { endGeneration = resolve })
  exitApp = () => {}
}
