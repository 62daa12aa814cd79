import type { MapMarker } from '@/components/map-view'
import { colours } from '@/styles/colours'
import type { LotRecord } from '@/pages/home/nearby'

/** A group of lots drawn as one mark: where the map draws it, how many lots and free spaces it holds, and the zoom that opens it. */
export interface ClusterRecord { lng: number; lat: number; count: number; cws: number; sycw: number; expansionZoom: number }

export interface LotsInView { lots: LotRecord[]; clusters: ClusterRecord[] }

/** A moving map settles for this long before its lots are asked for, so a drag asks once. */
export const SETTLE_MS = 300

const isCount = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0
const isCluster = (value: unknown): value is ClusterRecord => {
  const c = value as Partial<ClusterRecord> | null
  return typeof c === 'object' && c !== null
    && [c.lng, c.lat].every((v) => typeof v === 'number' && Number.isFinite(v)) && [c.count, c.cws, c.expansionZoom].every(isCount)
}

/** The reply's lots and clusters, or undefined for a reply of another shape; a malformed cluster alone is left out. */
export function readLotsInView(data: unknown): LotsInView | undefined {
  const reply = data as Partial<LotsInView> | null
  if (typeof reply !== 'object' || reply === null || !Array.isArray(reply.lots) || !Array.isArray(reply.clusters)) return undefined
  return { lots: reply.lots, clusters: reply.clusters.filter(isCluster) }
}

const CLUSTER_PREFIX = 'cluster:'

/** The marker id of the answer's cluster at `index`; lot strings always hold "#", so neither can be taken for the other. */
export const clusterMarkerId = (index: number) => `${CLUSTER_PREFIX}${index}`

/** A bubble sized by the lots it holds, with its lots and free spaces written on it. */
export function clusterMarker(cluster: ClusterRecord, index: number): MapMarker {
  const size = Math.round(Math.min(84, 48 + Math.log10(Math.max(1, cluster.count)) * 12))
  const lines = [`${cluster.count}个停车场`, `余位${cluster.cws}`]
  return {
    id: clusterMarkerId(index), title: lines.join('，'), iconPath: '', latitude: cluster.lat, longitude: cluster.lng,
    width: size, height: size, anchor: { x: 0.5, y: 0.5 }, bubble: { lines, color: colours.parking },
  }
}
