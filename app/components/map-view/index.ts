export { default as MapView } from './MapView.vue'
export type { MapMarker, MapCircle, MapControl } from './types'
