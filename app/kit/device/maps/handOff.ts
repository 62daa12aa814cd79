/*
 * Turns the options of a map hand-off into the addresses that open Baidu Map or AMap with
 * directions. destinationOf first reads the coordinates and gives up if either is unusable;
 * handOffUrls then takes the resulting destination, converts its position to the datum of the
 * chosen app and writes both the app URI and the web page. The datum travels with the position,
 * because the conversion depends on the app and happens only once that is known.
 */
import { bd09ToGcj02, gcj02ToBd09, roundPosition, wgs84ToGcj02, type LngLat } from '../../../../common/datum'
import type { OpenMapOptions } from '../types'

export type MapApp = 'baidu' | 'amap'

/**
 * The Record type demands an entry for every MapApp. webMaps offers the apps in this key order and
 * matches queries against pname and the start of scheme.
 */
export const MAP_APPS: Record<MapApp, { label: string; pname: string; scheme: string }> = {
  baidu: { label: '百度地图', pname: 'com.baidu.BaiduMap', scheme: 'baidumap://' },
  amap: { label: '高德地图', pname: 'com.autonavi.minimap', scheme: 'androidamap://' },
}

const SOURCE = 'carovel'

export interface HandOff { app: string; web: string }

/**
 * destinationOf fills position with finite numbers only. A datum other than 'bd09' or 'wgs84',
 * undefined included, is treated as GCJ-02.
 */
export interface Destination { position: LngLat; name: string; datum: OpenMapOptions['coordType'] }

/** Undefined when either coordinate is missing or no number: a map app would route to 0,0. */
export function destinationOf({ latitude, longitude, name, coordType }: OpenMapOptions): Destination | undefined {
  const lat = coordinate(latitude)
  const lng = coordinate(longitude)
  return lat === undefined || lng === undefined ? undefined : { position: { lat, lng }, name: String(name ?? ''), datum: coordType }
}

function coordinate(value: number | string | undefined): number | undefined {
  // Number('') is 0, which would pass as a real coordinate. A missing value needs no such check,
  // since Number(undefined) is NaN.
  if (typeof value === 'string' && value.trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/** Directions to the destination in each map app's own datum: Baidu takes BD-09, AMap GCJ-02. */
export function handOffUrls(app: MapApp, { position, name: title, datum }: Destination, platform: 'android' | 'ios' | 'web'): HandOff {
  // The name may contain &, #, | or a comma, which separate parts of these addresses. 'North Gate
  // #1' becomes North%20Gate%20%231.
  const name = encodeURIComponent(title)
  if (app === 'baidu') {
    const { lat, lng } = toBd09(position, datum)
    const destination = `latlng:${lat},${lng}|name:${name}`
    return {
      app: `baidumap://map/direction?destination=${destination}&coord_type=bd09ll&mode=driving&src=${SOURCE}`,
      web: `https://api.map.baidu.com/direction?destination=${destination}&coord_type=bd09ll&mode=driving&region=&output=html&src=${SOURCE}`,
    }
  }
  const { lat, lng } = toGcj02(position, datum)
  // Only the app URI depends on the platform. 'web' gets the Android scheme, which webMaps does
  // not use there.
  const scheme = platform === 'ios' ? 'iosamap://path' : 'androidamap://route'
  return {
    app: `${scheme}?sourceApplication=${SOURCE}&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0`,
    web: `https://uri.amap.com/navigation?to=${lng},${lat},${name}&mode=car&coordinate=gaode&callnative=1&src=${SOURCE}`,
  }
}

function toGcj02(position: LngLat, datum: OpenMapOptions['coordType']): LngLat {
  // For example, 39.915,116.404 in BD-09 becomes 39.908657,116.397627.
  if (datum === 'bd09') return roundPosition(bd09ToGcj02(position))
  if (datum === 'wgs84') return roundPosition(wgs84ToGcj02(position))
  return position
}

function toBd09(position: LngLat, datum: OpenMapOptions['coordType']): LngLat {
  if (datum === 'bd09') return position
  // WGS-84 goes through GCJ-02 on its way to BD-09. Rounding comes once, at the end, so the
  // intermediate step loses no precision.
  return roundPosition(gcj02ToBd09(datum === 'wgs84' ? wgs84ToGcj02(position) : position))
}
