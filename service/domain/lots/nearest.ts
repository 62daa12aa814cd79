import { lotDistance } from '../../../common/distance.js'
import { wgs84ToBd09, type LngLat } from '../../../common/datum.js'

/** A box of BD-09 degrees, as the spatial index holds lot positions. */
export interface Box { west: number; south: number; east: number; north: number }

/** What the nearest lots are found with: the spatial index of lot positions (BD-09). */
export interface LotIndex<L extends LngLat> {
  /** At least `count` lots lying near the centre where the city holds that many, nearest first by the index's own measure. */
  near(centre: LngLat, count: number): Promise<L[]>
  inBox(box: Box): Promise<L[]>
}

/** Lots farther than this are not listed, as the home tab has always done. */
export const NEAREST_RADIUS_M = 500_000
const METRES_PER_DEGREE = 6371008.8 * Math.PI / 180
/**
 * The BD-09 offset of a position moves by well under 1 % of the way between two positions (its steepest terms add up
 * to some 0.5 %), so a box 3 % wider than the distance, and a few metres more for the index's rounding, holds them all.
 */
const OFFSET_SHARE = 1.03
const ROUNDING_DEGREES = 0.0001

/** The box of BD-09 degrees holding every position within `metres` of `centre` (BD-09). */
export function boxAround(centre: LngLat, metres: number): Box {
  const dLat = (metres / METRES_PER_DEGREE) * OFFSET_SHARE + ROUNDING_DEGREES
  const farLat = Math.min(89, Math.abs(centre.lat) + dLat)
  const dLng = Math.min(180, (metres / (METRES_PER_DEGREE * Math.cos((farLat * Math.PI) / 180))) * OFFSET_SHARE + ROUNDING_DEGREES)
  return { west: centre.lng - dLng, south: centre.lat - dLat, east: centre.lng + dLng, north: centre.lat + dLat }
}

function ranked<L extends LngLat & { id: number }>(lots: L[], device: LngLat, radiusM: number): (L & { distance: number })[] {
  const listed: (L & { distance: number })[] = []
  for (const lot of lots) {
    const distance = lotDistance({ latitude: device.lat, longitude: device.lng }, { latitude: lot.lat, longitude: lot.lng }, radiusM / 1000)
    if (distance > 0) listed.push({ ...lot, distance })
  }
  return listed.sort((a, b) => a.distance - b.distance || a.id - b.id)
}

/**
 * The `count` lots nearest the device (WGS-84, as the pages have it), with their distances in metres as the pages
 * compute them. The index's planar measure in BD-09 degrees only picks the candidates: the distance of the
 * `count`-th of them bounds a box that holds every lot nearer still, and the exact distances rank that box.
 */
export async function nearestLots<L extends LngLat & { id: number }>(
  index: LotIndex<L>, device: LngLat, count: number, radiusM = NEAREST_RADIUS_M,
): Promise<(L & { distance: number })[]> {
  const centre = wgs84ToBd09(device)
  const candidates = ranked(await index.near(centre, count), device, radiusM)
  const reach = candidates.length >= count ? candidates[count - 1].distance : radiusM
  // One metre more: distances are whole metres, so the last candidate itself may lie a fraction beyond its own.
  return ranked(await index.inBox(boxAround(centre, reach + 1)), device, reach + 1).slice(0, count)
}
