import Supercluster from 'supercluster'
import { bd09ToGcj02 } from '../../../common/datum.js'

/** A map view in GCJ-02, the datum the map draws in. */
export interface View { west: number; south: number; east: number; north: number; zoom: number }

/** A cluster as the map draws it: its lots' count and free spaces (`cws` and `sycw` alike, as for one lot). */
export interface ClusterMark { lat: number; lng: number; count: number; expansionZoom: number; cws: number; sycw: number }

/** Past this zoom every lot stands alone; below it lots a thumb-width apart share one mark, however crowded the city. */
export const CLUSTER_MAX_ZOOM = 18

/**
 * The most lots one view shows alone. Up to the clusters' last zoom their spacing keeps a phone's screen well below
 * it; past that, in the densest streets, the lots nearest the view's middle are shown.
 */
export const LONE_LOTS_MOST = 300

/** About ten metres: well above the index's rounding of a position, so a lot exactly on a view's edge is found. */
const EDGE_ROOM_DEGREES = 1e-4

type LotPoint = { at: number }
type Placed<L> = { lot: L; lng: number; lat: number }

/**
 * The lots of one lot-list version, indexed once for every view asked of them. A cluster's lots never change within
 * one index, so its count and free-space total are summed the first time it is shown and then moved by each change
 * of one of its lots, rather than summed again on every view.
 */
export class LotClusters<L extends { id: number; lng: number; lat: number }> {
  private readonly index: Supercluster<LotPoint, Record<string, never>>
  /** Each lot and where the map draws it, by its place in the index. */
  private readonly points: Placed<L>[]
  private readonly totals = new Map<number, { count: number; free: number; expansionZoom: number }>()
  /** The clusters summed so far that hold each lot. */
  private readonly clustersOf = new Map<number, number[]>()

  constructor(lots: readonly L[], private readonly freeOf: (lot: L) => number) {
    this.points = lots.map((lot) => ({ lot, ...bd09ToGcj02(lot) }))
    this.index = new Supercluster<LotPoint, Record<string, never>>({ maxZoom: CLUSTER_MAX_ZOOM, radius: 60 })
    this.index.load(this.points.map(({ lng, lat }, at) => (
      { type: 'Feature' as const, geometry: { type: 'Point' as const, coordinates: [lng, lat] }, properties: { at } }
    )))
  }

  /** One lot's free spaces moved by `change`: every cluster summed so far that holds it moves with it. */
  spacesChanged(lotId: number, change: number): void {
    for (const clusterId of this.clustersOf.get(lotId) ?? []) this.totals.get(clusterId)!.free += change
  }

  /**
   * The lots standing alone in the view (a lot on an edge is inside; at most `LONE_LOTS_MOST`, nearest the middle
   * first past it) and the clusters that hold the rest.
   */
  inView({ west, south, east, north, zoom }: View): { lots: L[]; clusters: ClusterMark[] } {
    const lone: Placed<L>[] = []
    const clusters: ClusterMark[] = []
    // The index keeps positions a little rounded: it is asked for a slightly larger box, each lone lot then held to the view.
    const room = EDGE_ROOM_DEGREES
    for (const feature of this.index.getClusters([west - room, south - room, east + room, north + room], Math.floor(zoom))) {
      const properties = feature.properties
      if ('cluster' in properties && properties.cluster) {
        const [lng, lat] = feature.geometry.coordinates
        const { count, free, expansionZoom } = this.totalOf(properties.cluster_id)
        clusters.push({ lat: toMicroDegrees(lat), lng: toMicroDegrees(lng), count, expansionZoom, cws: free, sycw: free })
        continue
      }
      const point = this.points[(properties as LotPoint).at]
      if (point.lng >= west && point.lng <= east && point.lat >= south && point.lat <= north) lone.push(point)
    }
    return { lots: nearestMiddle(lone, { west, south, east, north }).map((point) => point.lot), clusters }
  }

  private totalOf(clusterId: number): { count: number; free: number; expansionZoom: number } {
    let total = this.totals.get(clusterId)
    if (!total) {
      const lots = this.index.getLeaves(clusterId, Infinity).map((leaf) => this.points[(leaf.properties as LotPoint).at].lot)
      total = { count: lots.length, free: lots.reduce((sum, lot) => sum + this.freeOf(lot), 0), expansionZoom: this.index.getClusterExpansionZoom(clusterId) }
      this.totals.set(clusterId, total)
      for (const lot of lots) {
        const held = this.clustersOf.get(lot.id)
        if (held) held.push(clusterId)
        else this.clustersOf.set(lot.id, [clusterId])
      }
    }
    return total
  }
}

/** A cluster's mark stands where its lots average out: a tenth of a metre or so is close enough, and shorter to send. */
const toMicroDegrees = (degrees: number) => Math.round(degrees * 1e6) / 1e6

function nearestMiddle<P extends { lng: number; lat: number }>(points: P[], { west, south, east, north }: Omit<View, 'zoom'>): P[] {
  if (points.length <= LONE_LOTS_MOST) return points
  const lng = (west + east) / 2
  const lat = (south + north) / 2
  // A degree of longitude is shorter than one of latitude away from the equator.
  const across = Math.cos((lat * Math.PI) / 180)
  const away = (p: P) => ((p.lng - lng) * across) ** 2 + (p.lat - lat) ** 2
  return points.map((point) => ({ point, away: away(point) })).sort((a, b) => a.away - b.away).slice(0, LONE_LOTS_MOST).map(({ point }) => point)
}
