// The map tab's views as the service is asked for their lots. Kept light: the start script inlined in the page asks
// with it too.

/** The map tab's zoom when it opens. */
export const MAP_ZOOM = 18

/** A view of the map: its edges in degrees of the datum it draws in (GCJ-02), and its zoom. */
export type View = { west: number; south: number; east: number; north: number; zoom: number }

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))
// Rounded outward to a tenth of a metre or so, so a lot on the screen's edge stays in the view asked for.
const down = (value: number) => Math.floor(value * 1e6) / 1e6
const up = (value: number) => Math.ceil(value * 1e6) / 1e6

/** The map's view as the service takes it: within the world a map wraps around, at a whole zoom. */
export function viewAsked(view: View): View {
  return {
    west: down(clamp(view.west, -180, 180)),
    south: down(clamp(view.south, -90, 90)),
    east: up(clamp(view.east, -180, 180)),
    north: up(clamp(view.north, -90, 90)),
    zoom: clamp(Math.round(view.zoom), 0, 22),
  }
}

/** Room around the screen, so a view asked for before the map is laid out holds the one it then shows: the map never
 * reaches past the window, and each lot it holds travels on a slow link. */
const AROUND = 1.15

/** The view a map of this size (CSS pixels, 256-pixel tiles) shows around a point at a zoom, with room to spare. */
export function viewAround(at: { latitude: number; longitude: number }, size: { width: number; height: number }, zoom: number): View {
  const degreesPerPixel = 360 / (256 * 2 ** zoom)
  const halfWidth = (size.width * AROUND * degreesPerPixel) / 2
  const halfHeight = (size.height * AROUND * degreesPerPixel * Math.cos((at.latitude * Math.PI) / 180)) / 2
  return { west: at.longitude - halfWidth, south: at.latitude - halfHeight, east: at.longitude + halfWidth, north: at.latitude + halfHeight, zoom }
}

/** Whether the answer to one view serves another: the same zoom, over a box holding the other's. */
export function viewHolds(outer: Partial<Record<keyof View, unknown>>, inner: View): boolean {
  const { west, south, east, north, zoom } = outer
  return zoom === inner.zoom && typeof west === 'number' && typeof south === 'number' && typeof east === 'number' && typeof north === 'number'
    && west <= inner.west && south <= inner.south && east >= inner.east && north >= inner.north
}
