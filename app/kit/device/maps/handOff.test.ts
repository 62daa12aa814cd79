/*
 * Checks the map hand-off from end to end: the URLs built for each map app, the way webMaps opens
 * them in a browser, and the sheet that asks for the app. The URL tests pin literal text, and the
 * webMaps tests then build their expected pages with the same handOffUrls, so they check which
 * page opens, not how it is spelled. A fake window and a fake chooser stand in for the browser,
 * and openMap returns nothing, so tests flush promises before they look at what was opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { OpenMapOptions } from '../types'
import { chooseMapApp } from './chooser'
import { destinationOf, handOffUrls, type MapApp } from './handOff'
import { webMaps } from './web'

/**
 * The coordinates are BD-09 texts, so Baidu takes them unchanged and AMap needs a conversion. The
 * space and # in the name show whether it is encoded: a raw # would start the URL fragment and cut
 * off the parameters after it.
 */
const northGate: OpenMapOptions = { latitude: '39.915', longitude: '116.404', name: 'North Gate #1', coordType: 'bd09' }
/**
 * The assertion holds because both texts parse to finite numbers.
 */
const destination = destinationOf(northGate)!

describe('map hand-off addresses', () => {
  // Each row gives only the start of the two URLs, up to the part it is about. AMap's web address
  // takes longitude before latitude, while the other addresses put latitude first.
  it.each([
    ['Baidu Map keeps BD-09 coordinates', 'baidu', 'android', 'baidumap://map/direction?destination=latlng:39.915,116.404|name:North%20Gate%20%231&coord_type=bd09ll', 'https://api.map.baidu.com/direction?destination=latlng:39.915,116.404|name:North%20Gate%20%231&coord_type=bd09ll'],
    ['AMap gets the position in GCJ-02', 'amap', 'android', 'androidamap://route?sourceApplication=carovel&dlat=39.908657&dlon=116.397627&dname=North%20Gate%20%231&dev=0', 'https://uri.amap.com/navigation?to=116.397627,39.908657,North%20Gate%20%231&mode=car&coordinate=gaode'],
    ['AMap on iOS uses its iOS scheme', 'amap', 'ios', 'iosamap://path?sourceApplication=carovel&dlat=39.908657&dlon=116.397627', 'https://uri.amap.com/navigation?to=116.397627,39.908657'],
  ] as const)('%s', (_title, app, platform, appStart, webStart) => {
    const urls = handOffUrls(app, destination, platform)
    expect(urls.app.startsWith(appStart)).toBe(true)
    expect(urls.web.startsWith(webStart)).toBe(true)
  })

  it('reads coordinates given as numbers as it reads their texts', () => {
    // Number('39.915') and 39.915 are the same value, so both spellings must end in an equal
    // destination.
    expect(destinationOf({ ...northGate, latitude: 39.915, longitude: 116.404 })).toEqual(destination)
  })

  // Number('') and Number(' ') are both 0, so blank texts would pass a plain finite check and
  // point at 0,0. 'east' becomes NaN and fails that check.
  it.each([
    ['empty coordinates', { latitude: '', longitude: '' }],
    ['a blank latitude', { latitude: ' ' }],
    ['a longitude that is no number', { longitude: 'east' }],
    ['a longitude that is not finite', { longitude: Number.POSITIVE_INFINITY }],
  ])('has no destination for %s', (_title, change) => {
    expect(destinationOf({ ...northGate, ...change })).toBeUndefined()
  })
})

describe('webMaps', () => {
  // A window with nothing but open is enough for the 'web' platform, because webMaps returns there
  // before it touches timers, document or location.
  function browser() {
    const opened: string[] = []
    const win = { open: (url: string) => { opened.push(url) } } as unknown as Window
    return { opened, win }
  }
  // openMap does its work in a promise it does not return, so tests wait for pending callbacks
  // here before asserting.
  const settle = flushPromises

  // A match on either the package name or the start of the action is enough. The third row matches
  // neither.
  it.each([
    [{ pname: 'com.baidu.BaiduMap', action: 'baidumap://' }, true],
    [{ pname: 'com.autonavi.minimap', action: 'androidamap://' }, true],
    [{ pname: 'com.example.other', action: 'other://' }, false],
  ])('counts %j as installed: %s', (query, installed) => {
    expect(webMaps(() => 'android').isAppInstalled(query)).toBe(installed)
  })

  it.each<[string, MapApp | undefined, string[]]>([
    ['Baidu Map', 'baidu', [handOffUrls('baidu', destination, 'web').web]],
    ['AMap', 'amap', [handOffUrls('amap', destination, 'web').web]],
    ['nothing', undefined, []],
  ])('on a desktop browser opens the web page of the app the user picks: %s', async (_title, picked, pages) => {
    const { opened, win } = browser()
    const offered: MapApp[][] = []
    webMaps(() => 'web', { win, choose: async (apps) => { offered.push(apps); return picked } }).openMap(northGate)
    await settle()
    // One entry means the user was asked once. The order is that of the keys in MAP_APPS.
    expect(offered).toEqual([['baidu', 'amap']])
    expect(opened).toEqual(pages)
  })

  it.each([
    ['opens its web page when the app did not take over', 'visible', [handOffUrls('amap', destination, 'android').web]],
    ['leaves it to the app that took over', 'hidden', []],
  ])('on a phone tries the app\'s scheme first, then %s', async (_title, visibility, pages) => {
    // Fake timers must be in place before openMap runs, since it starts the takeover timer.
    vi.useFakeTimers()
    const opened: string[] = []
    // The visibility is fixed and addEventListener ignores its listener, so nothing cancels the
    // timer. The 'hidden' row therefore rests on the check made when the timer fires.
    const win = {
      open: (url: string) => { opened.push(url) },
      location: { href: '' },
      document: { visibilityState: visibility, addEventListener: () => {} },
      // The global is looked up at call time, so this reaches the faked setTimeout.
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      clearTimeout: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
    } as unknown as Window
    webMaps(() => 'android', { win, choose: async () => 'amap' }).openMap(northGate)
    // Advancing by 0 ms runs the promise callbacks that follow the choice but leaves the takeover
    // timer pending, so only the scheme has been tried at this point.
    await vi.advanceTimersByTimeAsync(0)
    expect(win.location.href).toBe(handOffUrls('amap', destination, 'android').app)
    expect(opened).toEqual([])
    // Equals APP_TAKEOVER_MS in web.ts; a longer delay there would leave the web page unopened
    // here.
    await vi.advanceTimersByTimeAsync(1500)
    expect(opened).toEqual(pages)
  })

  it('asks nothing and opens nothing for a destination without a position', async () => {
    const { opened, win } = browser()
    let asked = 0
    // destinationOf gives undefined for the empty texts, and openMap returns before it calls
    // choose.
    webMaps(() => 'web', { win, choose: async () => { asked += 1; return 'amap' } }).openMap({ ...northGate, latitude: '', longitude: '' })
    await settle()
    expect([asked, opened]).toEqual([0, []])
  })

  it('asks once while the sheet is open, however often the hand-off is tapped', async () => {
    const { win } = browser()
    let answer: (app: MapApp | undefined) => void = () => {}
    let asked = 0
    // The promise executor runs at once, so answer is already the real resolver when openMap
    // returns.
    const maps = webMaps(() => 'web', { win, choose: () => { asked += 1; return new Promise((resolve) => { answer = resolve }) } })
    maps.openMap(northGate)
    // Ignored, because the first tap is still waiting for its answer: asked stays 1.
    maps.openMap(northGate)
    answer(undefined)
    // The flag that blocks further taps is cleared in a promise callback, so the next tap counts
    // only after this. It raises asked from 1 to 2.
    await settle()
    maps.openMap(northGate)
    expect(asked).toBe(2)
  })

  it('asks again on the next tap after a hand-off that failed, and says so on the console', async () => {
    const { win } = browser()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    let asked = 0
    // The rejection skips the normal path that lets taps through again, so a second question
    // proves that the failure path does so too.
    const maps = webMaps(() => 'web', { win, choose: async () => { asked += 1; throw new Error('the sheet could not be drawn') } })
    maps.openMap(northGate)
    await settle()
    maps.openMap(northGate)
    await settle()
    expect(asked).toBe(2)
    expect(logged).toHaveBeenCalledTimes(2)
  })
})

describe('the map chooser sheet', () => {
  it.each<[string, string, MapApp | undefined]>([
    ['百度地图', 'button:nth-of-type(1)', 'baidu'],
    ['高德地图', 'button:nth-of-type(2)', 'amap'],
    ['取消', 'button:nth-of-type(3)', undefined],
    ['the mask beside the sheet', '.kit-map-chooser', undefined],
  ])('answers a tap on %s and goes away', async (_title, target, answer) => {
    // The sheet is in the document as soon as the call returns, so the test can query it without
    // waiting. The promise settles only after the click.
    const choosing = chooseMapApp(['baidu', 'amap'])
    expect([...document.querySelectorAll('.kit-map-chooser button')].map((b) => b.textContent)).toEqual(['百度地图', '高德地图', '取消'])
    ;(document.querySelector(target === '.kit-map-chooser' ? target : `.kit-map-chooser ${target}`) as HTMLElement).click()
    await expect(choosing).resolves.toBe(answer)
    // The sheet must leave the document with its answer, or it would also be found by the next
    // row's queries.
    expect(document.querySelector('.kit-map-chooser')).toBeNull()
  })
})
