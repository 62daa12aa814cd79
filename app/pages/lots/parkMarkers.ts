import type { MapCircle, MapControl, MapMarker } from '@/components/map-view'
import { bd09ToGcj02 } from '../../../common/datum'
import { buildLotString } from '@/services/lotString'
import type { LotRecord } from '@/pages/home/nearby'
import { colours } from '@/styles/colours'
import riderIcon from '@/static/image/mylocal.png'
import lotIcon from '@/static/image/tccmarker.png'
import searchIcon from '@/static/image/loacl_search.png'
import backIcon from '@/static/image/getself.png'

/**
 * Null, undefined and the empty string become the number 0, and other values pass unchanged. A
 * text '0' therefore stays text and does not equal 0 in the strict comparison in lotMarker.
 */
const orZero = (value: unknown) => (value === null || value === undefined || value === '' ? 0 : value as number | string)

export function riderMarker(latitude: number, longitude: number): MapMarker {
  return { title: '我', iconPath: riderIcon, latitude, longitude, width: 50, height: 50, id: '', anchor: { x: 0.5, y: 0.5 } }
}

/** Drawn where the map view (GCJ-02) shows the lot; the id keeps the position exactly as the service sent it. */
export function lotMarker(lot: LotRecord): MapMarker {
  const { lng, lat } = bd09ToGcj02({ lng: Number(lot.lng), lat: Number(lot.lat) })
  const sycw = orZero(lot.sycw)
  return {
    title: String(lot.name ?? ''),
    iconPath: lotIcon,
    latitude: lat,
    longitude: lng,
    width: 50,
    height: 50,
    id: buildLotString(lot.name, lot.lng, lot.lat, sycw === 0 ? '0' : lot.sycw),
    cws: orZero(lot.cws),
    sycw,
    // The free spaces are read on the map itself, without opening the lot.
    label: { text: String(sycw), color: colours.parking },
  }
}

export function searchMarker(latitude: number, longitude: number): MapMarker {
  return { iconPath: searchIcon, latitude, longitude, width: 20, height: 20, id: '' }
}

export function riderCircle(latitude: number, longitude: number): MapCircle {
  return { latitude, longitude, color: '#ffffff', fillColor: '#4e6ef252', radius: 50 }
}

export const backToRider: MapControl = {
  id: 1, iconPath: backIcon, position: { left: 15, top: 650, width: 30, height: 30 }, clickable: true,
}

/** A searched place is used only when both coordinates are there and neither is 0. */
export function usablePlace(place: { lat?: unknown; lng?: unknown } | undefined): { latitude: number; longitude: number } | undefined {
  const latitude = Number(place?.lat)
  const longitude = Number(place?.lng)
  if (place?.lat === '' || place?.lng === '' || place?.lat == null || place?.lng == null) return undefined
  // Text that is not numeric has become NaN by now and text of blanks has become 0, so both are
  // rejected; '31.2' passes and is returned as the number 31.2.
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude === 0 || longitude === 0) return undefined
  return { latitude, longitude }
}
