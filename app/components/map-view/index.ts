export { default as MapView } from './MapView.vue'
export type { MapBounds, MapMarker, MapCircle, MapControl } from './types'
