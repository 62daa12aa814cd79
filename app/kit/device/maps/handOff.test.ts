import { describe, expect, it } from 'vitest'
import { handOffUrls } from './handOff'
import { webMaps } from './web'

const northGate = { latitude: 39.915, longitude: 116.404, name: 'North Gate #1', coordType: 'bd09' as const }

describe('map hand-off addresses', () => {
  it.each([
    ['Baidu Map keeps BD-09 coordinates', 'baidu', 'android', 'baidumap://map/direction?destination=latlng:39.915,116.404|name:North%20Gate%20%231&coord_type=bd09ll', 'https://api.map.baidu.com/direction?destination=latlng:39.915,116.404|name:North%20Gate%20%231&coord_type=bd09ll'],
    ['AMap gets the position in GCJ-02', 'amap', 'android', 'androidamap://route?sourceApplication=carovel&dlat=39.908657&dlon=116.397627&dname=North%20Gate%20%231&dev=0', 'https://uri.amap.com/navigation?to=116.397627,39.908657,North%20Gate%20%231&mode=car&coordinate=gaode'],
    ['AMap on iOS uses its iOS scheme', 'amap', 'ios', 'iosamap://path?sourceApplication=carovel&dlat=39.908657&dlon=116.397627', 'https://uri.amap.com/navigation?to=116.397627,39.908657'],
  ] as const)('%s', (_title, app, platform, appStart, webStart) => {
    const urls = handOffUrls(app, northGate, platform)
    expect(urls.app.startsWith(appStart)).toBe(true)
    expect(urls.web.startsWith(webStart)).toBe(true)
  })

  it('reads coordinates that arrive as text', () => {
    const asText = { ...northGate, latitude: '39.915', longitude: '116.404' } as unknown as typeof northGate
    expect(handOffUrls('amap', asText, 'android')).toEqual(handOffUrls('amap', northGate, 'android'))
  })
})

describe('webMaps', () => {
  it.each([
    [{ pname: 'com.baidu.BaiduMap', action: 'baidumap://' }, true],
    [{ pname: 'com.autonavi.minimap', action: 'androidamap://' }, true],
    [{ pname: 'com.example.other', action: 'other://' }, false],
  ])('counts %j as installed: %s', (query, installed) => {
    expect(webMaps(() => 'android').isAppInstalled(query)).toBe(installed)
  })

  it('opens the web page on a desktop browser', () => {
    const opened: string[] = []
    const win = { open: (url: string) => { opened.push(url) } } as unknown as Window
    webMaps(() => 'web', win).openMap('baidu', northGate)
    expect(opened).toEqual([handOffUrls('baidu', northGate, 'web').web])
  })
})
