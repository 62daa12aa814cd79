/** A lot whose free spaces changed, as the live free-space stream sends it: enough for an open page to find the lot and put its figure in place. */
export interface SpacesUpdate { code: string; name: string; lng: number; lat: number; cws: number; sycw: number }
