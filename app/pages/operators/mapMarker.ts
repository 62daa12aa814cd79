import type { MapMarker } from '@/components/map-view'
import locatedIcon from '@/static/image/zhuizong_red.png'
import unplacedIcon from '@/static/image/hedan.png'

export interface MapPoint { latitude: number; longitude: number }

const marker = (iconPath: string, at?: MapPoint) => ({
  id: '1', title: 'fire', iconPath, width: 50, height: 50, latitude: at?.latitude ?? NaN, longitude: at?.longitude ?? NaN,
})

/** The one marker before the phone is located: no position yet. */
export const unplacedMarker = (): MapMarker => marker(unplacedIcon)

/** The one marker, at the phone's position or where the map was tapped last. */
export const placedMarker = (at: MapPoint): MapMarker => marker(locatedIcon, at)

/** Markers without a position are not drawn. */
export const drawable = (markers: MapMarker[]) => markers.filter((m) => Number.isFinite(m.latitude) && Number.isFinite(m.longitude))
