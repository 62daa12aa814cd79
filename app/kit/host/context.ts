// What a page (or a sub-window page) carries while alive: its hooks and its visible state.
import type { InjectionKey } from 'vue'
import type { Query } from './types'

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh'
export type Hook = (query?: Query) => void

export interface HookTarget {
  /** Named in failure reports: the page's route, or route and id of a sub-window. */
  route: string
  hooks: Record<HookName, Hook[]>
}

export const HOOK_TARGET: InjectionKey<HookTarget> = Symbol('page hooks')

export function hookTable(): Record<HookName, Hook[]> {
  return { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [] }
}

const failureListeners = new Set<(route: string, error: unknown) => void>()

/** The harness hears page failures; without a listener they are logged. */
export function onPageFailure(listener: (route: string, error: unknown) => void): () => void {
  failureListeners.add(listener)
  return () => failureListeners.delete(listener)
}

export function reportFailure(route: string, error: unknown): void {
  if (failureListeners.size === 0) console.error(`page ${route} failed`, error)
  for (const listener of failureListeners) listener(route, error)
}

/**
 * Runs every hook of one kind; a failing hook (or its promise) is reported and the others still run.
 * Settles once every hook has finished, however it ended.
 */
export function fire(target: HookTarget, name: HookName, query?: Query): Promise<void> {
  const running: Promise<unknown>[] = []
  for (const hook of [...target.hooks[name]]) {
    try {
      const result: unknown = hook(query)
      if (result instanceof Promise) running.push(result.catch((error: unknown) => reportFailure(target.route, error)))
    } catch (error) {
      reportFailure(target.route, error)
    }
  }
  return Promise.all(running).then(() => undefined)
}

let settleFirstPage: () => void = () => undefined
const firstPageLoad = new Promise<void>((resolve) => { settleFirstPage = resolve })

/** The host calls it when a page's ready hooks have finished; only the first call counts. */
export function firstPageDone(): void {
  settleFirstPage()
}

/** Settles when the first page laid out has finished its ready hooks: what it loads for its first showing is in. */
export function firstPageSettled(): Promise<void> {
  return firstPageLoad
}
