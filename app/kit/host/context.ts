// What a page (or a sub-window page) carries while alive: its hooks and its visible state.
import type { InjectionKey } from 'vue'
import type { Query } from './types'

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh'
export type Hook = (query?: Query) => void

export interface HookTarget {
  hooks: Record<HookName, Hook[]>
}

export const HOOK_TARGET: InjectionKey<HookTarget> = Symbol('page hooks')

export function hookTable(): Record<HookName, Hook[]> {
  return { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [] }
}

/** Runs every hook of one kind; a failing hook is logged and the others still run. */
export function fire(target: HookTarget, name: HookName, query?: Query): void {
  for (const hook of [...target.hooks[name]]) {
    try {
      hook(query)
    } catch (error) {
      console.error(`page hook ${name} failed`, error)
    }
  }
}
