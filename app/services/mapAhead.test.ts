/*
 * Runs the early request for the map tab's lots against a stub position and a fake peer that
 * records what is sent. The address hash decides first, then the position, and only then does a
 * request for the surrounding view go out. Both outcomes are read from the peer's recorded calls,
 * since askMapAhead returns nothing to await.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { KitError } from '@/kit/errors'
import { installTransport } from '@/kit/http'
import { createFakePeer } from '@/testing'
import { routes } from '@/manifest'
import { takeSentAheadAnswering } from './channel/ahead'
import { askMapAhead, IN_VIEW_PATH, MAP_ROUTE, opensOnMapTab } from './mapAhead'
import { MAP_ZOOM } from './mapViews'

afterEach(() => {
  // The predicate turns nothing down, so whatever view a test sent ahead is taken here.
  takeSentAheadAnswering(IN_VIEW_PATH, () => true)
  installTransport(undefined)
})

const screen = { width: 375, height: 812 }
/**
 * A zero timeout fires after the pending promise callbacks, by which time the position has
 * resolved or failed and its handler has run.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

describe('the map tab\'s lots asked for ahead of the app', () => {
  it('names the map tab\'s route', () => {
    expect(routes.some((route) => route.path === MAP_ROUTE)).toBe(true)
  })

  it.each([
    ['', false],
    ['#/pages/index/index', false],
    ['#/pages/park/park', true],
    ['#/pages/park/park?from=share', true],
  ])('for the address hash "%s" opens on the map tab: %s', (hash, expected) => {
    expect(opensOnMapTab(hash)).toBe(expected)
  })

  it('asks for the view around the rider in the map\'s datum, at the tab\'s zoom, only when the map tab opens first', async () => {
    const peer = createFakePeer()
    peer.on(IN_VIEW_PATH, '{"code":200,"data":{"lots":[],"clusters":[]}}')
    const asked: unknown[] = []
    const location = { getLocation: async (options?: { type?: 'wgs84' | 'gcj02' }) => { asked.push(options); return { latitude: 31.2304, longitude: 121.4737 } } }
    askMapAhead('#/pages/index/index', location, screen)
    askMapAhead('#/pages/park/park', location, screen)
    await settle()
    // One entry for two calls: the index hash returns before the position is even asked for.
    expect(asked).toEqual([{ type: 'gcj02' }])
    const [call] = peer.callsTo(IN_VIEW_PATH)
    expect(call.body).toMatchObject({ zoom: MAP_ZOOM })
    // At zoom 18 a 375-pixel width with its 1.15 margin reaches about 0.00116 degrees each way, so
    // west is near 121.47254 and east near 121.47486.
    expect(Number(call.body.west)).toBeLessThan(121.4737)
    expect(Number(call.body.east)).toBeGreaterThan(121.4737)
    expect(Number(call.body.south)).toBeLessThan(31.2304)
    expect(Number(call.body.north)).toBeGreaterThan(31.2304)
  })

  it('sends nothing without a position: the tab asks for itself', async () => {
    const peer = createFakePeer()
    // The rejection skips sendAhead and ends in askMapAhead's own catch, so it does not surface as
    // an unhandled rejection.
    askMapAhead('#/pages/park/park', { getLocation: async () => { throw new KitError('getLocation:fail denied') } }, screen)
    await settle()
    expect(peer.calls).toEqual([])
  })
})
