import type { MapMarker } from './types'

export interface Point { x: number; y: number }

export interface Box { left: number; top: number; width: number; height: number }

const bottomCentre = { x: 0.5, y: 1 }

export function markerBox(marker: MapMarker, at: Point): Box {
  const anchor = marker.anchor ?? bottomCentre
  return { left: at.x - marker.width * anchor.x, top: at.y - marker.height * anchor.y, width: marker.width, height: marker.height }
}

/**
 * Index of the marker under the point, the one drawn last winning; -1 when none.
 * points[i] is where markers[i] sits on the screen.
 */
export function markerIndexAt(markers: MapMarker[], points: Point[], at: Point): number {
  for (let i = markers.length - 1; i >= 0; i--) {
    const box = markerBox(markers[i], points[i])
    if (at.x >= box.left && at.x <= box.left + box.width && at.y >= box.top && at.y <= box.top + box.height) return i
  }
  return -1
}

export function isDrawable(marker: MapMarker): boolean {
  return Number.isFinite(marker.latitude) && Number.isFinite(marker.longitude)
}

/** Canvas wants the colour and its opacity apart, as Leaflet takes them. */
export function splitColor(hex: string): { color: string; opacity: number } {
  const digits = /^#([0-9a-f]{6})([0-9a-f]{2})$/i.exec(hex)
  if (!digits) return { color: hex, opacity: 1 }
  return { color: `#${digits[1]}`, opacity: Math.round((parseInt(digits[2], 16) / 255) * 1000) / 1000 }
}

/** Gap kept between a control moved inside the map and the map's edge. */
const CONTROL_MARGIN = 15

/**
 * Where a control sits: where it asks, unless that falls outside a shorter or narrower map,
 * where it moves in so the rider can still reach it. A map not laid out yet keeps it as asked.
 */
export function controlBox(position: Box, map: { width: number; height: number }): Box {
  const inside = (at: number, size: number, room: number) =>
    room <= 0 || at + size <= room ? at : Math.max(0, room - size - CONTROL_MARGIN)
  return { ...position, left: inside(position.left, position.width, map.width), top: inside(position.top, position.height, map.height) }
}
