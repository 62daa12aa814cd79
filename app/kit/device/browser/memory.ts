/*
 * Records the addresses it is asked to open and opens none of them.
 */
import type { BrowserService } from '../types'

export interface MemoryBrowser extends BrowserService {
  readonly opened: string[]
}

export function memoryBrowser(): MemoryBrowser {
  const opened: string[] = []
  return { opened, openURL: (url) => { opened.push(url) } }
}
