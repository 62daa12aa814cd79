// The page host: mounts the stack and opens the first page.
import { entryRoute, findRoute } from './shell'
import { relaunch, showTab } from './stack'
import { addressFromHash, addressHash } from './url'

export { default as PageHost } from './PageHost.vue'
export { connectHistory } from './history'
export { prefetchTabPages } from './pages'

/** Opens the page the address hash names (a reload keeps its page), or the entry page. */
export function openFirstPage(hash = ''): Promise<void> {
  const address = addressFromHash(hash)
  const named = address && findRoute(address.route)
  const decl = named || findRoute(entryRoute())!
  const url = address && named ? addressHash(address).slice(1) : '/' + decl.path
  return decl.isTabBar ? showTab(url) : relaunch(url)
}
