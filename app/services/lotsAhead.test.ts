/*
 * Checks when the home tab's lot list is asked for before the app runs, and that the waiting reply
 * can be taken with the home tab's members. Stub locations stand for the device and a fake peer
 * records the calls. The asking function returns no promise, so each test lets pending callbacks
 * run before it looks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { KitError } from '@/kit/errors'
import { installTransport } from '@/kit/http'
import { createFakePeer } from '@/testing'
import { routes } from '@/manifest'
import { takeSentAhead } from './channel/ahead'
import { askLotsAhead, HOME_ROUTE, opensOnHomeTab } from './lotsAhead'

afterEach(() => {
  takeSentAhead('park/near', { lat: 31.2304, lng: 121.4737, limit: 20 })
  installTransport(undefined)
})

const position = { getLocation: async () => ({ latitude: 31.2304, longitude: 121.4737 }) }
const noPosition = { getLocation: async () => { throw new KitError('getLocation:fail denied') } }

describe('the lot list asked for ahead of the app', () => {
  it('names the app’s first route', () => {
    // The route is written out in the module, so this fails if the manifest's first page changes
    // without it.
    expect(HOME_ROUTE).toBe(routes[0].path)
  })

  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/index/index?from=push', true],
    ['#/pages/park/park', false],
    ['#/pages/pay/pay', false],
  ])('for the address hash "%s" opens on the home tab: %s', (hash, expected) => {
    expect(opensOnHomeTab(hash)).toBe(expected)
  })

  it('is sent once the position is at hand, only when the home tab opens first, with the members the home tab asks with', async () => {
    const peer = createFakePeer()
    peer.on('park/near', '{"code":200,"data":[]}')
    const asked: string[] = []
    const watched = (location: typeof position, name: string) => ({ getLocation: () => { asked.push(name); return location.getLocation() } })
    askLotsAhead('#/pages/pay/pay', watched(position, 'pay'))
    askLotsAhead('', watched(position, 'home'))
    // One turn is enough because the position is already resolved and the watcher passes that
    // promise on unchanged; an async wrapper would need more turns.
    await Promise.resolve()
    await expect(takeSentAhead('park/near', { lat: 31.2304, lng: 121.4737, limit: 20 })).resolves.toMatchObject({ kind: 'text' })
    // For the pay page the function returns before asking for a position, so 'pay' is not
    // recorded.
    expect(asked).toEqual(['home'])
    expect(peer.calls.map((call) => call.path)).toEqual(['park/near'])
    expect(peer.calls[0].body).toMatchObject({ lat: 31.2304, lng: 121.4737, limit: 20 })
  })

  it('sends nothing without a position: the home tab then lists nothing and shows why', async () => {
    const peer = createFakePeer()
    askLotsAhead('', noPosition)
    // A timer runs after the pending promise callbacks, so the denied position has been handled by
    // the time calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(peer.calls).toHaveLength(0)
  })
})
