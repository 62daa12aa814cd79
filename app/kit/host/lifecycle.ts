// Contract; register from a page's setup. Hooks run for the page whose setup registered them.
import type { Query } from './types'
export declare function onLoad(hook: (query: Query) => void): void
export declare function onShow(hook: () => void): void
/** First laid out. */
export declare function onReady(hook: () => void): void
export declare function onHide(hook: () => void): void
export declare function onUnload(hook: () => void): void
/** Runs only on routes whose window style switches pull-down refresh on. */
export declare function onPullDownRefresh(hook: () => void): void
export declare function stopPullDownRefresh(): void
export declare function startPullDownRefresh(): void
