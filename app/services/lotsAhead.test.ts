/*
 * Checks which address hashes count as the home tab, and that only those send the lot list and ask
 * for a position before the app runs. The fake peer records the calls sent, and takeSentAhead
 * hands over the waiting one as the page's own call would.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { KitError } from '@/kit/errors'
import { installTransport } from '@/kit/http'
import { createFakePeer } from '@/testing'
import { routes } from '@/manifest'
import { takeSentAhead } from './channel/ahead'
import { askLotsAhead, HOME_ROUTE, opensOnHomeTab } from './lotsAhead'

afterEach(() => {
  // Takes whatever a case left waiting, so that the next one does not find it.
  takeSentAhead('park/all')
  installTransport(undefined)
})

const position = { getLocation: async () => ({ latitude: 31.2304, longitude: 121.4737 }) }
const noPosition = { getLocation: async () => { throw new KitError('getLocation:fail denied') } }

describe('the lot list asked for ahead of the app', () => {
  it('names the app’s first route', () => {
    // The route is written out in lotsAhead rather than read from the manifest, so this keeps the
    // two equal.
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

  it('is sent at once, only when the home tab opens first, and asks for the position alongside', async () => {
    const peer = createFakePeer()
    peer.on('park/all', '{"code":200,"data":[]}')
    const asked: string[] = []
    // Notes the name when the position is asked for, before the lookup resolves or fails.
    const watched = (location: typeof position, name: string) => ({ getLocation: () => { asked.push(name); return location.getLocation() } })
    askLotsAhead('#/pages/pay/pay', watched(position, 'pay'))
    expect(takeSentAhead('park/all')).toBeUndefined()
    // Without a fix the list still comes: the home tab shows the failure when it asks.
    askLotsAhead('', watched(noPosition, 'home'))
    await takeSentAhead('park/all')
    // 'pay' is absent because askLotsAhead returns before reaching the location.
    expect(asked).toEqual(['home'])
    expect(peer.calls.map((call) => call.path)).toEqual(['park/all'])
  })
})
