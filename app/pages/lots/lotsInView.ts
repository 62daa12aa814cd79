import type { MapMarker } from '@/components/map-view/types'
import { bd09ToGcj02 } from '../../../common/datum'
import { colours } from '@/styles/colours'
import type { LotRecord } from '@/pages/home/nearby'

/** A group of lots drawn as one bubble: where it sits (BD-09), how many lots and free spaces it holds, and the zoom that opens it. */
export interface ClusterRecord { id: number; lng: number; lat: number; lots: number; cws: number; sycw: number; zoom: number }

export interface LotsInView { lots: LotRecord[]; clusters: ClusterRecord[] }

/** A moving map settles for this long before its lots are asked for, so a drag asks once. */
export const SETTLE_MS = 300

const isCount = (value: unknown) => typeof value === 'number' && Number.isFinite(value) && value >= 0
const isCluster = (value: unknown): value is ClusterRecord => {
  const c = value as Partial<ClusterRecord> | null
  return typeof c === 'object' && c !== null && typeof c.id === 'number'
    && [c.lng, c.lat].every((v) => typeof v === 'number' && Number.isFinite(v)) && [c.lots, c.cws, c.zoom].every(isCount)
}

/** The reply's lots and clusters, or undefined for a reply of another shape; a malformed cluster alone is left out. */
export function readLotsInView(data: unknown): LotsInView | undefined {
  const reply = data as Partial<LotsInView> | null
  if (typeof reply !== 'object' || reply === null || !Array.isArray(reply.lots) || !Array.isArray(reply.clusters)) return undefined
  return { lots: reply.lots, clusters: reply.clusters.filter(isCluster) }
}

const CLUSTER_PREFIX = 'cluster:'

/** A cluster's marker id; lot strings always hold "#", so neither can be taken for the other. */
export const clusterMarkerId = (cluster: ClusterRecord) => `${CLUSTER_PREFIX}${cluster.id}`

/** A bubble drawn where the map (GCJ-02) shows the cluster, sized by the lots it holds, with its lots and free spaces written on it. */
export function clusterMarker(cluster: ClusterRecord): MapMarker {
  const { lng, lat } = bd09ToGcj02({ lng: cluster.lng, lat: cluster.lat })
  const size = Math.round(Math.min(84, 48 + Math.log10(Math.max(1, cluster.lots)) * 12))
  const lines = [`${cluster.lots}个停车场`, `余位${cluster.cws}`]
  return {
    id: clusterMarkerId(cluster), title: lines.join('，'), iconPath: '', latitude: lat, longitude: lng,
    width: size, height: size, anchor: { x: 0.5, y: 0.5 }, bubble: { lines, color: colours.parking },
  }
}
