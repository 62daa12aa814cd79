import { bd09ToGcj02, gcj02ToBd09, roundPosition, wgs84ToGcj02, type LngLat } from '../../../../common/datum'
import type { OpenMapOptions } from '../types'

export const MAP_APPS = {
  baidu: { pname: 'com.baidu.BaiduMap', scheme: 'baidumap://' },
  amap: { pname: 'com.autonavi.minimap', scheme: 'androidamap://' },
} as const

const SOURCE = 'carovel'

export interface HandOff { app: string; web: string }

/** Directions to the destination in each map app's own datum: Baidu takes BD-09, AMap GCJ-02. */
export function handOffUrls(app: 'baidu' | 'amap', options: OpenMapOptions, platform: 'android' | 'ios' | 'web'): HandOff {
  const position = { lat: Number(options.latitude), lng: Number(options.longitude) }
  const name = encodeURIComponent(options.name ?? '')
  if (app === 'baidu') {
    const { lat, lng } = toBd09(position, options.coordType)
    const destination = `latlng:${lat},${lng}|name:${name}`
    return {
      app: `baidumap://map/direction?destination=${destination}&coord_type=bd09ll&mode=driving&src=${SOURCE}`,
      web: `https://api.map.baidu.com/direction?destination=${destination}&coord_type=bd09ll&mode=driving&region=&output=html&src=${SOURCE}`,
    }
  }
  const { lat, lng } = toGcj02(position, options.coordType)
  const scheme = platform === 'ios' ? 'iosamap://path' : 'androidamap://route'
  return {
    app: `${scheme}?sourceApplication=${SOURCE}&dlat=${lat}&dlon=${lng}&dname=${name}&dev=0&t=0`,
    web: `https://uri.amap.com/navigation?to=${lng},${lat},${name}&mode=car&coordinate=gaode&callnative=1&src=${SOURCE}`,
  }
}

function toGcj02(position: LngLat, datum: OpenMapOptions['coordType']): LngLat {
  if (datum === 'bd09') return roundPosition(bd09ToGcj02(position))
  if (datum === 'wgs84') return roundPosition(wgs84ToGcj02(position))
  return position
}

function toBd09(position: LngLat, datum: OpenMapOptions['coordType']): LngLat {
  if (datum === 'bd09') return position
  return roundPosition(gcj02ToBd09(datum === 'wgs84' ? wgs84ToGcj02(position) : position))
}
