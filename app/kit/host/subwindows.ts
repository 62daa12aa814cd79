// Contract: the sub-windows declared on the current page's route (manifest), by id.
import type { SubWindowHandle } from './types'
/** Handle of the sub-window with this id on the top page's route; undefined when the route declares none. */
export declare function getSubWindow(id: string): SubWindowHandle | undefined
