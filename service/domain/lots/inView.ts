import Supercluster from 'supercluster'
import { bd09ToGcj02 } from '../../../common/datum.js'

/** A map view in GCJ-02, the datum the map draws in. */
export interface View { west: number; south: number; east: number; north: number; zoom: number }

export interface ClusterMark { lat: number; lng: number; count: number; expansionZoom: number }

/** Past this zoom every lot stands alone; below it lots a thumb-width apart share one mark, however crowded the city. */
export const CLUSTER_MAX_ZOOM = 18

/** About ten metres: well above the index's rounding of a position, so a lot exactly on a view's edge is found. */
const EDGE_ROOM_DEGREES = 1e-4

type LotPoint = { at: number }

/** The lots of one lot-list version, indexed once for every view asked of them. */
export class LotClusters {
  private readonly index: Supercluster<LotPoint, Record<string, never>>
  /** Each lot's id and where the map draws it, by its place in the index. */
  private readonly points: { id: number; lng: number; lat: number }[]
  /** The lots of each cluster asked for so far: a cluster never changes within one index. */
  private readonly held = new Map<number, number[]>()

  constructor(lots: readonly { id: number; lng: number; lat: number }[]) {
    this.points = lots.map((lot) => ({ id: lot.id, ...bd09ToGcj02(lot) }))
    this.index = new Supercluster<LotPoint, Record<string, never>>({ maxZoom: CLUSTER_MAX_ZOOM, radius: 60 })
    this.index.load(this.points.map(({ lng, lat }, at) => (
      { type: 'Feature' as const, geometry: { type: 'Point' as const, coordinates: [lng, lat] }, properties: { at } }
    )))
  }

  /**
   * The lots standing alone in the view (their ids; a lot on an edge is inside) and the clusters that hold the rest,
   * each with the ids of the lots it holds.
   */
  inView({ west, south, east, north, zoom }: View): { lotIds: number[]; clusters: (ClusterMark & { lotIds: number[] })[] } {
    const lotIds: number[] = []
    const clusters: (ClusterMark & { lotIds: number[] })[] = []
    // The index keeps positions a little rounded: it is asked for a slightly larger box, each lone lot then held to the view.
    const room = EDGE_ROOM_DEGREES
    for (const feature of this.index.getClusters([west - room, south - room, east + room, north + room], Math.floor(zoom))) {
      const [lng, lat] = feature.geometry.coordinates
      const properties = feature.properties
      if ('cluster' in properties && properties.cluster) {
        const held = this.lotsOf(properties.cluster_id)
        clusters.push({ lat, lng, count: properties.point_count, expansionZoom: this.index.getClusterExpansionZoom(properties.cluster_id), lotIds: held })
        continue
      }
      const point = this.points[(properties as LotPoint).at]
      if (point.lng >= west && point.lng <= east && point.lat >= south && point.lat <= north) lotIds.push(point.id)
    }
    return { lotIds, clusters }
  }

  private lotsOf(clusterId: number): number[] {
    let ids = this.held.get(clusterId)
    if (!ids) {
      ids = this.index.getLeaves(clusterId, Infinity).map((leaf) => this.points[(leaf.properties as LotPoint).at].id)
      this.held.set(clusterId, ids)
    }
    return ids
  }
}
