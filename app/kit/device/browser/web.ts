import type { BrowserService } from '../types'

export function webBrowser(win: Window = window): BrowserService {
  return {
    // Without giving the opened page a handle on ours.
    openURL(url) {
      win.open(url, '_blank', 'noopener,noreferrer')
    },
    assign(url) {
      win.location.assign(url)
    },
  }
}
