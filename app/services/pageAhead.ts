// Opened directly on a page whose code comes in files of its own (a reload, a shared link), the page's code and styles
// are fetched while the app's own code is still arriving, rather than once it has run. Inlined in the page with the
// start script; the build names each such page's files.
import { addressFromHash } from '@/kit/host/url'

export type PageFiles = Record<string, { js: string[]; css: string[] }>

const builtFiles = (): PageFiles => (import.meta.env.CAROVEL_PAGES_AHEAD as PageFiles | undefined) ?? {}

export function fetchPageAhead(hash: string, files: PageFiles = builtFiles(), page: Pick<Document, 'createElement' | 'head'> = document): void {
  const route = addressFromHash(hash)?.route
  const needed = route === undefined ? undefined : files[route]
  if (!needed) return
  const hint = (rel: string, href: string, as?: string) => {
    const link = page.createElement('link')
    link.rel = rel
    link.href = href
    if (as) link.as = as
    page.head.append(link)
  }
  for (const href of needed.js) hint('modulepreload', href)
  for (const href of needed.css) hint('preload', href, 'style')
}
