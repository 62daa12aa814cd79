import { bd09ToWgs84 } from './datum.js'

export interface DevicePosition { longitude: unknown; latitude: unknown }

const EARTH_RADIUS_M = 6371008.8

/**
 * Metres from the device (WGS-84, as a browser gives it) to a lot (BD-09, as the service stores it),
 * or 0 when the lot lies beyond `radiusKm` or either position is unusable. A lot that is kept is
 * at least 1 m away, so 0 always means "not listed".
 */
export function lotDistance(device: DevicePosition, lot: DevicePosition, radiusKm: number = 500): number {
  const from = { lat: Number(device.latitude), lng: Number(device.longitude) }
  const bd = { lat: Number(lot.latitude), lng: Number(lot.longitude) }
  if (![from.lat, from.lng, bd.lat, bd.lng].every(Number.isFinite)) return 0
  const to = bd09ToWgs84(bd)
  const metres = haversineMetres(from, to)
  if (metres > Number(radiusKm) * 1000) return 0
  return Math.max(1, Math.round(metres))
}

export function haversineMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}
