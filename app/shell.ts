// What the app hands the kit to run: its routes, page files, tab bar and chrome.
import type { AppShell, PageLoader } from './kit/install'
import { chrome, routes, tabBar } from './manifest'

// The start page, its lot popup and the map tab's search bar come with the app's own code: fetched lazily they would
// cost a phone one more round trip before the first lot can show, or, opened directly on the map tab, two more files
// than the few connections a phone opens at once can carry with the map's own.
const startPages = import.meta.glob(['./pages/home/HomeTab.vue', './pages/lots/LotPopup.vue', './pages/lots/SearchBarWindow.vue'], { eager: true }) as Record<string, Awaited<ReturnType<PageLoader>>>
const pageFiles = import.meta.glob(['./pages/**/*.vue', '!./pages/home/HomeTab.vue', '!./pages/lots/LotPopup.vue', '!./pages/lots/SearchBarWindow.vue']) as Record<string, PageLoader>
const loaders: Record<string, PageLoader> = { ...pageFiles, ...Object.fromEntries(Object.entries(startPages).map(([file, page]) => [file, () => Promise.resolve(page)])) }
const icons = import.meta.glob('./static/image/tabbarIcon/*', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

/** "./pages/park/popup.vue" is the page of the module path "pages/park/popup". */
const pages = Object.fromEntries(Object.entries(loaders).map(([file, load]) => [file.replace(/^\.\//, '').replace(/\.vue$/, ''), load]))

const iconAddress = (path: string) => icons[`./${path}`] ?? ''

export const appShell: AppShell = {
  routes,
  pages,
  tabBar: { ...tabBar, list: tabBar.list.map((tab) => ({ ...tab, iconPath: iconAddress(tab.iconPath), selectedIconPath: iconAddress(tab.selectedIconPath) })) },
  chrome,
}
