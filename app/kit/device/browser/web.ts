import type { BrowserService } from '../types'

/** Opens the address outside the app, without giving the opened page a handle on ours. */
export function webBrowser(win: Window = window): BrowserService {
  return {
    openURL(url) {
      win.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
