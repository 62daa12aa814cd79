import type { MapsService } from '@/kit/device'

export type MapApp = 'baidu' | 'amap'

const mapApps: Record<MapApp, { pname: string; action: string; androidOnly: boolean }> = {
  baidu: { pname: 'com.baidu.BaiduMap', action: 'baidumap://', androidOnly: true },
  amap: { pname: 'com.autonavi.minimap', action: 'androidamap://', androidOnly: false },
}

/** The lot popup's fields, in lot-string order: name, lng, lat, spaces (BD-09 positions as sent). */
export type LotFields = string[]

const coordinate = (text: string | undefined) => (text === undefined || text.trim() === '' ? Number.NaN : Number(text))

/**
 * Opens the map app with directions to the lot when it is installed; answers whether it did.
 * A lot string without a usable position hands nothing off, so the app never routes to 0,0.
 */
export function handOff(app: MapApp, fields: LotFields, platform: string, maps: MapsService): boolean {
  const choice = mapApps[app]
  if (choice.androidOnly && platform !== 'android') return false
  if (!maps.isAppInstalled({ pname: choice.pname, action: choice.action })) return false
  const latitude = coordinate(fields[2])
  const longitude = coordinate(fields[1])
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false
  maps.openMap(app, { latitude, longitude, name: fields[0] ?? '', coordType: 'bd09' })
  return true
}
