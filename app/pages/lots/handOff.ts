import type { MapsService } from '@/kit/device'

export type MapApp = 'baidu' | 'amap'

const mapApps: Record<MapApp, { pname: string; action: string; androidOnly: boolean }> = {
  baidu: { pname: 'com.baidu.BaiduMap', action: 'baidumap://', androidOnly: true },
  amap: { pname: 'com.autonavi.minimap', action: 'androidamap://', androidOnly: false },
}

/** The lot popup's fields, in lot-string order: name, lng, lat, spaces (BD-09 positions as sent). */
export type LotFields = string[]

/**
 * Hands the lot to the map hand-off when the button's app is installed; answers whether it did.
 * Both buttons pass the same four arguments, the coordinates as the lot string carries them; a missing
 * field goes as empty text, and the hand-off opens nothing without a position.
 */
export function handOff(app: MapApp, fields: LotFields, platform: string, maps: MapsService): boolean {
  const choice = mapApps[app]
  if (choice.androidOnly && platform !== 'android') return false
  if (!maps.isAppInstalled({ pname: choice.pname, action: choice.action })) return false
  maps.openMap({ latitude: fields[2] ?? '', longitude: fields[1] ?? '', name: fields[0] ?? '', coordType: 'bd09' })
  return true
}
