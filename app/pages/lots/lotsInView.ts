import type { MapBounds, MapMarker } from '@/components/map-view/types'
import { bd09ToGcj02, gcj02ToBd09 } from '../../../common/datum'
import { colours } from '@/styles/colours'
import type { LotRecord } from '@/pages/home/nearby'

/** A group of lots drawn as one bubble: where it sits (BD-09), how many lots and free spaces it holds, and the zoom that opens it. */
export interface ClusterRecord { id: number; lng: number; lat: number; lots: number; cws: number; sycw: number; zoom: number }

export interface LotsInView { lots: LotRecord[]; clusters: ClusterRecord[] }

export type ViewAsked = { west: number; south: number; east: number; north: number; zoom: number }

/** A moving map settles for this long before its lots are asked for, so a drag asks once. */
export const SETTLE_MS = 300

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))
const rounded = (value: number) => Math.round(value * 1e6) / 1e6

/**
 * The map's view (GCJ-02) as the service holds lot positions (BD-09): the box around all four corners, so no
 * lot at an edge of the screen is missed, within the world a map wraps around.
 */
export function viewAsked(view: MapBounds): ViewAsked {
  const corners = [
    gcj02ToBd09({ lng: view.west, lat: view.south }), gcj02ToBd09({ lng: view.west, lat: view.north }),
    gcj02ToBd09({ lng: view.east, lat: view.south }), gcj02ToBd09({ lng: view.east, lat: view.north }),
  ]
  const lngs = corners.map((c) => c.lng)
  const lats = corners.map((c) => c.lat)
  return {
    west: rounded(clamp(Math.min(...lngs), -180, 180)),
    south: rounded(clamp(Math.min(...lats), -90, 90)),
    east: rounded(clamp(Math.max(...lngs), -180, 180)),
    north: rounded(clamp(Math.max(...lats), -90, 90)),
    zoom: clamp(Math.round(view.zoom), 0, 24),
  }
}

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
  const size = Math.round(clamp(48 + Math.log10(Math.max(1, cluster.lots)) * 12, 48, 84))
  const lines = [`${cluster.lots}个停车场`, `余位${cluster.cws}`]
  return {
    id: clusterMarkerId(cluster), title: lines.join('，'), iconPath: '', latitude: lat, longitude: lng,
    width: size, height: size, anchor: { x: 0.5, y: 0.5 }, bubble: { lines, color: colours.parking },
  }
}
