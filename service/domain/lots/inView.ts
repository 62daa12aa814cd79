import Supercluster from 'supercluster'
import { bd09ToGcj02 } from '../../../common/datum.js'

/** A map view in GCJ-02, the datum the map draws in. */
export interface View { west: number; south: number; east: number; north: number; zoom: number }

export interface ClusterMark { lat: number; lng: number; count: number; expansionZoom: number }

/** Past this zoom every lot stands alone; below it lots a thumb-width apart share one mark, however crowded the city. */
export const CLUSTER_MAX_ZOOM = 18

type LotPoint = { id: number }

/** The lots of one lot-list version, indexed once for every view asked of them. */
export class LotClusters {
  private readonly index: Supercluster<LotPoint, Record<string, never>>

  constructor(lots: readonly { id: number; lng: number; lat: number }[]) {
    this.index = new Supercluster<LotPoint, Record<string, never>>({ maxZoom: CLUSTER_MAX_ZOOM, radius: 60 })
    this.index.load(lots.map((lot) => {
      const { lng, lat } = bd09ToGcj02(lot)
      return { type: 'Feature' as const, geometry: { type: 'Point' as const, coordinates: [lng, lat] }, properties: { id: lot.id } }
    }))
  }

  /** The lots standing alone in the view (their ids) and the clusters that hold the rest. */
  inView({ west, south, east, north, zoom }: View): { lotIds: number[]; clusters: ClusterMark[] } {
    const lotIds: number[] = []
    const clusters: ClusterMark[] = []
    for (const feature of this.index.getClusters([west, south, east, north], Math.floor(zoom))) {
      const [lng, lat] = feature.geometry.coordinates
      const properties = feature.properties
      if ('cluster' in properties && properties.cluster) {
        clusters.push({ lat, lng, count: properties.point_count, expansionZoom: this.index.getClusterExpansionZoom(properties.cluster_id) })
      } else {
        lotIds.push((properties as LotPoint).id)
      }
    }
    return { lotIds, clusters }
  }
}
