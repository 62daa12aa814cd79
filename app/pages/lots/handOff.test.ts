/*
 * Calls handOff with a stubbed map service and checks its answer, its question about the installed
 * app and the arguments of openMap. The platform rule comes first, then the installation check,
 * and either one ends the call with false before openMap is reached.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MapsService } from '@/kit/device'
import { handOff, type MapApp } from './handOff'

/**
 * Longitude stands before latitude, as in the lot string, so index 2 is the latitude.
 */
const northGate = ['North Gate', '116.404', '39.915', '12']

function maps(installed: string[]) {
  return {
    openMap: vi.fn(),
    isAppInstalled: vi.fn((query: { pname?: string; action?: string }) => installed.includes(query.pname!)),
  } satisfies MapsService
}

const baidu = 'com.baidu.BaiduMap'
const amap = 'com.autonavi.minimap'

describe('hand-off to a map app', () => {
  // Baidu Map on iOS is refused although its package is listed, so the platform decides there; the
  // other refusals come from the missing package.
  it.each<[string, MapApp, string, string[], boolean]>([
    ['Baidu Map on Android with the app installed', 'baidu', 'android', [baidu], true],
    ['Baidu Map on Android without the app', 'baidu', 'android', [amap], false],
    ['Baidu Map on iOS even with the app installed', 'baidu', 'ios', [baidu], false],
    ['AMap on Android with the app installed', 'amap', 'android', [amap], true],
    ['AMap on iOS with the app installed', 'amap', 'ios', [amap], true],
    ['AMap in a browser without the app', 'amap', 'web', [baidu], false],
  ])('for %s opens directions: %s', (_, app, platform, installed, opens) => {
    const services = maps(installed)
    expect(handOff(app, northGate, platform, services)).toBe(opens)
    expect(services.openMap).toHaveBeenCalledTimes(opens ? 1 : 0)
  })

  it.each<[MapApp, { pname: string; action: string }]>([
    ['baidu', { pname: baidu, action: 'baidumap://' }],
    ['amap', { pname: amap, action: 'androidamap://' }],
  ])('checks for %s by its Android package and scheme', (app, query) => {
    // With nothing installed the call stops at the check, but the query is recorded all the same.
    const services = maps([])
    handOff(app, northGate, 'android', services)
    expect(services.isAppInstalled).toHaveBeenCalledWith(query)
  })

  it.each<[MapApp, string]>([
    ['baidu', 'android'],
    ['amap', 'ios'],
  ])('passes the latitude, the longitude, the name and bd09 as the lot string carries them, from %s', (app, platform) => {
    const services = maps([baidu, amap])
    handOff(app, northGate, platform, services)
    expect(services.openMap.mock.calls).toEqual([[{ latitude: '39.915', longitude: '116.404', name: 'North Gate', coordType: 'bd09' }]])
  })

  // The content is not judged here: 'east' goes through unchanged. An empty list gives undefined
  // at indexes 0 to 2, and those become empty texts.
  it.each([
    ['no lot yet', [], { latitude: '', longitude: '', name: '' }],
    ['a lot string with only a name', ['Only a name'], { latitude: '', longitude: '', name: 'Only a name' }],
    ['a position that is no number', ['Lot', 'east', '39.9', '1'], { latitude: '39.9', longitude: 'east', name: 'Lot' }],
  ])('passes %s on as it is, empty fields as empty text', (_, fields, passed) => {
    const services = maps([amap])
    handOff('amap', fields, 'android', services)
    expect(services.openMap.mock.calls).toEqual([[{ ...passed, coordType: 'bd09' }]])
  })
})
