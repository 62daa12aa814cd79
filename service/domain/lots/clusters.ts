import Supercluster from 'supercluster'
import type { LotRow } from './record.js'

/** Beyond this zoom every lot is drawn on its own; lots this close are one building apart. */
export const LAST_CLUSTERED_ZOOM = 16
/** Markers closer than this many pixels would cover each other, so they are drawn as one cluster. */
const CLUSTER_RADIUS_PX = 60
/** About ten metres: well above the index's rounding of a position, and only ever widens the box the index is asked. */
const PAD_DEGREES = 1e-4

/** A bounding box in the lots' datum: west, south, east, north. */
export type Box = [number, number, number, number]

/** In a view: a lot drawn on its own (`lot`), or a cluster of `count` lots around a point, opening at `zoom`. */
export type ViewItem =
  | { kind: 'lot'; lot: LotRow }
  | { kind: 'cluster'; id: number; lng: number; lat: number; count: number; zoom: number; members: LotRow[] }

/**
 * The city's lots grouped for every zoom at once, built once per lot list: a view then costs what it shows.
 * Members are the rows as listed; callers read the figures that move (the vehicles inside) afresh.
 */
export class LotClusters {
  private readonly index = new Supercluster<{ at: number }>({ radius: CLUSTER_RADIUS_PX, maxZoom: LAST_CLUSTERED_ZOOM })

  constructor(private readonly lots: readonly LotRow[]) {
    this.index.load(lots.map((lot, at) => ({
      type: 'Feature', properties: { at }, geometry: { type: 'Point', coordinates: [lot.lng, lot.lat] },
    })))
  }

  /** What the map draws of the box at a zoom; a point exactly on the box's edge is inside it. */
  view(box: Box, zoom: number): ViewItem[] {
    const [west, south, east, north] = box
    // The index keeps positions a little rounded, so it is asked for a slightly larger box and each lot is then held to the exact one.
    const padded: Box = [west - PAD_DEGREES, south - PAD_DEGREES, east + PAD_DEGREES, north + PAD_DEGREES]
    return this.index.getClusters(padded, Math.floor(zoom)).flatMap((feature): ViewItem[] => {
      const [lng, latitude] = feature.geometry.coordinates
      const properties = feature.properties
      if (!('cluster' in properties)) {
        const lot = this.lots[properties.at]
        return lot.lng >= west && lot.lng <= east && lot.lat >= south && lot.lat <= north ? [{ kind: 'lot', lot }] : []
      }
      const id = properties.cluster_id
      return [{
        kind: 'cluster', id, lng, lat: latitude, count: properties.point_count,
        zoom: this.index.getClusterExpansionZoom(id),
        members: this.index.getLeaves(id, Infinity).map((leaf) => this.lots[(leaf.properties as { at: number }).at]),
      }]
    })
  }
}

