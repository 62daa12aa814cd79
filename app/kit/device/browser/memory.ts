import type { BrowserService } from '../types'

export interface MemoryBrowser extends BrowserService {
  readonly opened: string[]
  /** The addresses the app left for, in order. */
  readonly assigned: string[]
}

export function memoryBrowser(): MemoryBrowser {
  const opened: string[] = []
  const assigned: string[] = []
  return { opened, assigned, openURL: (url) => { opened.push(url) }, assign: (url) => { assigned.push(url) } }
}
