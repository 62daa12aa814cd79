/*
 * Sends calls ahead, then makes the page's own call through the real channel, and counts what
 * reached a fake peer: one call means the page took the waiting reply, two mean it asked again.
 * Waiting calls sit in a map keyed by path that outlives a test, so the hooks renew storage and
 * peer before each test and clear leftovers after it. The first group takes by equal members, the
 * second mostly by a predicate over the members sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTransport } from '@/kit/http'
import { installStorage, memoryStorage, setStorageSync } from '@/kit/storage'
import { createFakePeer, type FakePeer } from '@/testing'
import { SENT_AHEAD_FRESH_MS, sendAhead, takeSentAhead, takeSentAheadAnswering } from './ahead'
import { serviceRequest } from './request'

const lots = (name: string) => `{"code":200,"data":[{"name":"${name}"}]}`
let peer: FakePeer

beforeEach(() => {
  installStorage(memoryStorage())
  peer = createFakePeer()
})

afterEach(() => {
  // Nothing sent ahead in one test may be taken in the next.
  takeSentAhead('park/all')
  // This predicate accepts whatever members were sent, so an entry the test's own asks refused
  // goes too. The take above removes only one sent without members.
  takeSentAheadAnswering('park/view', () => true)
  installTransport(undefined)
})

describe('a call sent ahead of its page', () => {
  it('hands its reply to the first call without members, which sends nothing more; the next call asks again', async () => {
    peer.once('park/all', () => lots('人民广场')).on('park/all', () => lots('外滩'))
    sendAhead('park/all')
    await expect(serviceRequest({}, 'park/all')).resolves.toBe(lots('人民广场'))
    expect(peer.calls).toHaveLength(1)
    await expect(serviceRequest({}, 'park/all')).resolves.toBe(lots('外滩'))
    expect(peer.calls).toHaveLength(2)
  })

  it('carries the stored access token, as every call does', async () => {
    setStorageSync('userInfo', { token: 'tok-1', refreshTokenId: 'r', phone: '13800138000', uname: 'x' })
    peer.on('park/all', () => lots('人民广场'))
    sendAhead('park/all')
    await serviceRequest({}, 'park/all')
    expect(peer.calls.map((call) => call.authorization)).toEqual(['Bearer tok-1'])
  })

  it('is not taken by a call with members', async () => {
    peer.on('park/all', () => lots('人民广场'))
    sendAhead('park/all')
    await serviceRequest({ kind: 1 }, 'park/all')
    expect(peer.calls).toHaveLength(2)
  })

  // Members are compared as JSON text: latitude 31.2305 against 31.2304 gives another text, so the
  // peer sees a second call.
  it.each([
    ['the same members', { lat: 31.2304, lng: 121.4737 }, 1],
    ['another position', { lat: 31.2305, lng: 121.4737 }, 2],
    ['no members', {}, 2],
  ])('with members is taken by a call with %s only', async (_, asked, calls) => {
    peer.on('park/near', () => lots('人民广场'))
    sendAhead('park/near', { lat: 31.2304, lng: 121.4737 })
    await serviceRequest(asked, 'park/near')
    expect(peer.calls).toHaveLength(calls)
    takeSentAhead('park/near', { lat: 31.2304, lng: 121.4737 })
  })

  it('is not handed out once stale: the page asks the service afresh', () => {
    peer.on('park/all', () => lots('人民广场'))
    sendAhead('park/all', {}, 1000)
    // Sent at 1000 and asked for at 16001, the reply is 15001 ms old, one past the limit; at 16000
    // it would still be handed out.
    expect(takeSentAhead('park/all', {}, 1000 + SENT_AHEAD_FRESH_MS + 1)).toBeUndefined()
  })

  it('is sent again when it failed before the page asked', async () => {
    peer.once('park/all', () => peer.transportFailure('request:fail timeout')).on('park/all', () => lots('外滩'))
    sendAhead('park/all')
    // The failure waits in the stored promise; on taking it the channel sends the call again
    // instead of failing the page.
    await expect(serviceRequest({}, 'park/all')).resolves.toBe(lots('外滩'))
    expect(peer.calls).toHaveLength(2)
  })

  it('renews an expired token and repeats, as the page’s own call would', async () => {
    setStorageSync('userInfo', { token: 'old', refreshTokenId: 'r', phone: '13800138000', uname: 'x' })
    // An expiry resolves as a reply rather than rejecting, so it is the taker that renews the
    // token and repeats the call.
    peer.once('park/all', peer.plain({ code: -1 })).on('user/refreshToken', { code: 200, data: 'new' }).on('park/all', () => lots('外滩'))
    sendAhead('park/all')
    await expect(serviceRequest({}, 'park/all')).resolves.toBe(lots('外滩'))
    expect(peer.calls.map((call) => `${call.path} ${call.authorization}`)).toEqual(['park/all Bearer old', 'user/refreshToken Bearer old', 'park/all Bearer new'])
  })
})

describe('a call with members sent ahead of its page', () => {
  // Sending writes a timestamp into the object it is given, so this shared one carries it from the
  // first send on; the waiting entry keeps a copy made before that.
  const view = { west: 121.4, south: 31.2, east: 121.5, north: 31.3, zoom: 18 }
  const holdsWest = (west: number) => (sent: Record<string, unknown>) => typeof sent.west === 'number' && sent.west <= west

  it('sends its members and answers only the ask it holds, once; an ask it does not hold leaves it for a later one', async () => {
    peer.on('park/view', (body) => `{"code":200,"data":${JSON.stringify(body.west)}}`)
    sendAhead('park/view', view, Date.now())
    // The ask from 121.3 is refused, since 121.4 <= 121.3 is false, and travels itself. The next,
    // from 121.4, takes the waiting reply, and the third finds none left and sends: the peer sees
    // 121.4, 121.3, 121.4.
    await expect(serviceRequest({ ...view, west: 121.3 }, 'park/view', holdsWest(121.3))).resolves.toBe('{"code":200,"data":121.3}')
    await expect(serviceRequest(view, 'park/view', holdsWest(121.4))).resolves.toBe('{"code":200,"data":121.4}')
    await expect(serviceRequest(view, 'park/view', holdsWest(121.4))).resolves.toBe('{"code":200,"data":121.4}')
    expect(peer.calls.map((call) => call.body.west)).toEqual([121.4, 121.3, 121.4])
  })

  it.each<[string, () => Promise<string>]>([
    ['a call without members', () => serviceRequest({}, 'park/view')],
    ['a call with other members that cannot say whether it holds them', () => serviceRequest({ ...view, west: 121.45 }, 'park/view')],
  ])('is not taken by %s', async (_, ask) => {
    peer.on('park/view', '{"code":200}')
    sendAhead('park/view', view, Date.now())
    await ask()
    expect(peer.calls).toHaveLength(2)
  })

  it('is not handed out once stale', () => {
    peer.on('park/view', '{"code":200}')
    sendAhead('park/view', view, 1000)
    expect(takeSentAheadAnswering('park/view', () => true, 1000 + SENT_AHEAD_FRESH_MS + 1)).toBeUndefined()
    // Measured at 1000 the entry would count as fresh, so undefined here shows that the stale take
    // removed it.
    expect(takeSentAheadAnswering('park/view', () => true, 1000)).toBeUndefined()
  })
})
