import { describe, expect, it } from 'vitest'
import { routes, tabBar } from './manifest'
import { appShell } from './shell'

describe('the shell the app hands the kit', () => {
  it.each(tabBar.list.map((tab, at) => [tab.text, at] as const))('gives the tab %s an address for both of its icons', (_, at) => {
    const handed = appShell.tabBar!.list[at]
    // Under the test runner an asset's address is its path; the build may hash or inline it.
    expect(handed.iconPath.endsWith('/' + tabBar.list[at].iconPath)).toBe(true)
    expect(handed.selectedIconPath.endsWith('/' + tabBar.list[at].selectedIconPath)).toBe(true)
  })

  it.each(routes.flatMap((route) => [
    ...(route.isTabBar ? [route.source] : []),
    ...(route.subWindows ?? []).map((sub) => sub.source),
  ]))('has a page file for %s', (source) => {
    expect(appShell.pages[source]).toBeTypeOf('function')
  })
})
