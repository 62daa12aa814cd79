import type { Component } from 'vue'

/** Query values as the receiving page reads them: always strings, decoded once. */
export type Query = Record<string, string>

export interface WindowStyle {
  /** 'custom' pages draw their own top area; 'system' pages get the kit's navigation bar. */
  navigationStyle: 'custom' | 'system'
  title: string
  barBackground: string
  barText: 'black' | 'white'
  windowBackground: string
  pullDownRefresh: boolean
  /** Rendered natively on a phone; in the browser it is an ordinary page. */
  native?: boolean
}

export interface SubWindowDecl {
  id: string
  /** Module path of the sub-window page, without extension, e.g. 'pages/lots/LotPopup'. */
  source: string
  type: 'popup'
  mask: string
  height: string
  position: 'static'
  bottom?: number
  /** What assistive technology calls the window when it opens. */
  label?: string
}

export interface RouteDecl {
  path: string
  /** Module path of the page, without extension, e.g. 'pages/home/HomeTab'. */
  source: string
  style: WindowStyle
  isTabBar?: boolean
  isQuit?: boolean
  subWindows?: SubWindowDecl[]
}

export interface TabDecl {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarDecl {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  height: string
  fontSize: string
  iconWidth: string
  spacing: string
  list: TabDecl[]
}

/** What a route resolves to: the page component, loaded on first use. */
export type PageLoader = () => Promise<{ default: Component }>

export interface HostChrome {
  safeArea: { background: string }
}

/** What an app hands the kit to run: its routes, its pages, its tab bar and its chrome. */
export interface AppShell {
  /** In registry order; the first is the entry page. */
  routes: readonly RouteDecl[]
  /**
   * Page components by module path without extension: each route's path and each sub-window's source.
   * A route without one shows its window chrome around an empty body.
   */
  pages: Readonly<Record<string, PageLoader>>
  /** Icons as addresses the browser can load. Without a tab bar, tab pages show none. */
  tabBar?: TabBarDecl
  chrome: HostChrome
}

export type SubWindowAnimation = 'slide-in-bottom' | 'slide-out-bottom' | 'slide-in-top' | 'slide-out-top' | 'pop-in' | 'pop-out' | 'fade-in' | 'fade-out' | 'none'

export interface SubWindowHandle {
  show(animation?: SubWindowAnimation, duration?: number): void
  hide(animation?: SubWindowAnimation, duration?: number): void
}
