// The app the host runs, handed over once by installKit: its routes, pages, tab bar and chrome.
import type { AppShell, RouteDecl } from './types'

let installed: AppShell | undefined
let byPath = new Map<string, RouteDecl>()

export function installShell(shell: AppShell | undefined): void {
  if (shell && shell.routes.length === 0) throw new Error('an app needs at least one route')
  installed = shell
  byPath = new Map((shell?.routes ?? []).map((route) => [route.path, route]))
}

export function installedShell(): AppShell {
  if (!installed) throw new Error('no app is installed in the kit: call installKit first')
  return installed
}

export function findRoute(path: string): RouteDecl | undefined {
  installedShell()
  return byPath.get(path)
}

export function entryRoute(): string {
  return installedShell().routes[0].path
}
