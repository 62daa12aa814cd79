// The page host: mounts the stack and opens the first page.
import { entryRoute, findRoute } from '../../manifest'
import { relaunch, showTab } from './stack'
import { addressFromHash, addressHash } from './url'

export { default as PageHost } from './PageHost.vue'
export { connectHistory } from './history'

/** Opens the page the address hash names (a reload keeps its page), or the entry tab. */
export function openFirstPage(hash = ''): Promise<void> {
  const address = addressFromHash(hash)
  const decl = address && findRoute(address.route)
  if (!address || !decl) return showTab('/' + entryRoute)
  const url = addressHash(address).slice(1)
  return decl.isTabBar ? showTab(url) : relaunch(url)
}
