// What the app hands the kit to run: its routes, page files, tab bar and chrome.
import type { AppShell, PageLoader } from './kit/install'
import { chrome, routes, tabBar } from './manifest'

const pageFiles = import.meta.glob('./pages/**/*.vue') as Record<string, PageLoader>
const icons = import.meta.glob('./static/image/tabbarIcon/*', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

/** "./pages/park/popup.vue" is the page of the module path "pages/park/popup". */
const pages = Object.fromEntries(Object.entries(pageFiles).map(([file, load]) => [file.replace(/^\.\//, '').replace(/\.vue$/, ''), load]))

const iconAddress = (path: string) => icons[`./${path}`] ?? ''

export const appShell: AppShell = {
  routes,
  pages,
  tabBar: { ...tabBar, list: tabBar.list.map((tab) => ({ ...tab, iconPath: iconAddress(tab.iconPath), selectedIconPath: iconAddress(tab.selectedIconPath) })) },
  chrome,
}
