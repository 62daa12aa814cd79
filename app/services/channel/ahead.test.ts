import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTransport } from '@/kit/http'
import { installStorage, memoryStorage, setStorageSync } from '@/kit/storage'
import { createFakePeer, type FakePeer } from '@/testing'
import { SENT_AHEAD_FRESH_MS, sendAhead, takeSentAhead } from './ahead'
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
    expect(takeSentAhead('park/all', {}, 1000 + SENT_AHEAD_FRESH_MS + 1)).toBeUndefined()
  })

  it('is sent again when it failed before the page asked', async () => {
    peer.once('park/all', () => peer.transportFailure('request:fail timeout')).on('park/all', () => lots('外滩'))
    sendAhead('park/all')
    await expect(serviceRequest({}, 'park/all')).resolves.toBe(lots('外滩'))
    expect(peer.calls).toHaveLength(2)
  })

  it('renews an expired token and repeats, as the page’s own call would', async () => {
    setStorageSync('userInfo', { token: 'old', refreshTokenId: 'r', phone: '13800138000', uname: 'x' })
    peer.once('park/all', peer.plain({ code: -1 })).on('user/refreshToken', { code: 200, data: 'new' }).on('park/all', () => lots('外滩'))
    sendAhead('park/all')
    await expect(serviceRequest({}, 'park/all')).resolves.toBe(lots('外滩'))
    expect(peer.calls.map((call) => `${call.path} ${call.authorization}`)).toEqual(['park/all Bearer old', 'user/refreshToken Bearer old', 'park/all Bearer new'])
  })
})
