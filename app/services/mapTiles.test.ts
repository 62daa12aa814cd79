/*
 * Feeds mapTiles different service answers and checks that it yields either the named source or
 * the empty one, asking only once. The module keeps its promise, so a case sees its own answer
 * only if nothing was asked before it.
 */
import { describe, expect, it } from 'vitest'
import { installTransport, type HttpResponse } from '@/kit/http'
import { KitError } from '@/kit'
import { settings } from '@/settings'
import { mapTiles } from './mapTiles'

const road = { url: 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', attribution: '© 高德地图', subdomains: '1234' }
const none = { url: '', attribution: '', subdomains: '' }

describe('the tile source at start', () => {
  // The 500 reply carries a valid source, so the status alone turns it down; the javascript:
  // address fails the http(s) pattern.
  it.each<[string, () => Promise<HttpResponse>, typeof road]>([
    ['the source the service names', async () => ({ statusCode: 200, data: { mapTiles: road }, header: {} }), road],
    ['none when the service sets none', async () => ({ statusCode: 200, data: { mapTiles: none }, header: {} }), none],
    ['none for an address that is not http(s)', async () => ({ statusCode: 200, data: { mapTiles: { ...road, url: 'javascript:alert(1)' } }, header: {} }), none],
    ['none for an error reply', async () => ({ statusCode: 500, data: { mapTiles: road }, header: {} }), none],
    ['none without a service', async () => { throw new KitError('request:fail') }, none],
  ])('takes %s', async (_, answer, expected) => {
    const asked: string[] = []
    installTransport(async (req) => { asked.push(`${req.method} ${req.url}`); return answer() })
    expect(await mapTiles()).toEqual(expected)
    // The second call must reuse the first answer, even when that was the fallback after a
    // failure.
    expect(await mapTiles()).toEqual(expected)
    expect(asked).toEqual([`GET ${new URL('/app/config', settings.serviceBase)}`])
  })
})
