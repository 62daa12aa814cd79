// Contract; the host implements these over its page stack.
/** Opens a stacked page. url: relative to the current page ('../reg/reg') or absolute ('/pages/x/x'), with query text. Tab routes are refused. */
export declare function navigateTo(url: string): Promise<void>
/** Replaces the current page. */
export declare function redirectTo(url: string): Promise<void>
/** Closes every stacked page and shows the tab route. */
export declare function switchTab(url: string): Promise<void>
/** Closes delta pages (default 1); on a tab page the app is left. */
export declare function navigateBack(delta?: number): Promise<void>
/** Closes everything and opens url. */
export declare function reLaunch(url: string): Promise<void>
/** The page stack, bottom first: route and query of each page. */
export declare function currentPages(): { route: string; query: Record<string, string> }[]
