/*
 * Drives the subscription to closed-app notices through an in-memory push device, storage and a
 * fake service. A start step rebuilds all three, signed in or not, before the tests act. What is
 * then compared is the device's subscription, the number of permission prompts and the calls the
 * service received, covering the path from offer to subscription to sign-out.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installDevice } from '@/kit/device'
import { memoryPush, type MemoryPush } from '@/kit/device/push/memory'
import { installStorage, memoryStorage } from '@/kit/storage'
import { installTransport } from '@/kit/http'
import { createFakePeer, type FakePeer } from '@/testing'
import { offerNotices, subscribeForNotices, unsubscribeFromNotices } from './notices'

const KEY = 'BPublicKeyOfTheService'
let push: MemoryPush
let peer: FakePeer
let configAsks: number

function start(signedIn: boolean, config: object = { vapidPublicKey: KEY }) {
  installStorage(memoryStorage(signedIn ? { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: 'u' } } : {}))
  push = memoryPush()
  installDevice({ push })
  // Left uninstalled because the transport below wraps it: config requests are answered and
  // counted there, and so stay out of peer.calls.
  peer = createFakePeer({ install: false }).on('push/subscribe', { code: 200 }).on('push/unsubscribe', { code: 200 })
  configAsks = 0
  installTransport(async (req) => {
    if (req.url.endsWith('/app/config')) {
      configAsks++
      return { statusCode: 200, data: config, header: {} }
    }
    return peer.transport(req)
  })
}

// A test that needs another state calls start again, which replaces the device, storage and peer
// made here.
beforeEach(() => start(true))

describe('notices to a closed app', () => {
  it('asks once at the moment it is offered, then subscribes and hands the subscription to the service', async () => {
    push.answerNoticePermission('granted')
    expect(await offerNotices()).toBe(true)
    expect(await offerNotices()).toBe(true)
    expect(push.permissionAsks).toBe(1)
    // The endpoint carries the key's first eight characters, 'BPublicK', which shows that the key
    // from the config reached the device's subscribe call.
    expect(push.noticeSubscription?.endpoint).toContain(KEY.slice(0, 8))
    // Two offers send two identical calls: a granted answer leads to subscribeForNotices each
    // time, and only the prompt is limited to once.
    expect(peer.callsTo('push/subscribe').map((c) => ({ endpoint: c.body.endpoint, keys: c.body.keys, token: c.authorization })))
      .toEqual([1, 2].map(() => ({ endpoint: push.noticeSubscription!.endpoint, keys: { p256dh: 'memory-p256dh', auth: 'memory-auth' }, token: 'Bearer t' })))
  })

  // The three cases stop at different points: after the prompt's answer, before any prompt, and
  // after the config is read but before the device subscribes.
  it.each<[string, () => void]>([
    ['the driver says no', () => push.answerNoticePermission('denied')],
    ['the driver is not signed in', () => { start(false); push.answerNoticePermission('granted') }],
    ['the service names no key', () => { start(true, {}); push.answerNoticePermission('granted') }],
  ])('sends nothing when %s', async (_, arrange) => {
    arrange()
    expect(await offerNotices()).toBe(false)
    expect(push.noticeSubscription).toBeUndefined()
    expect(peer.calls).toEqual([])
  })

  it('renews after sign-in without asking, and only when notices are already allowed', async () => {
    expect(await subscribeForNotices()).toBe(false)
    expect(push.permissionAsks).toBe(0)
    // Permission is checked before the key is fetched, so a device without it costs no config
    // request.
    expect(configAsks).toBe(0)

    push.answerNoticePermission('granted')
    await push.askNoticePermission()
    expect(await subscribeForNotices()).toBe(true)
    expect(peer.callsTo('push/subscribe')).toHaveLength(1)
  })

  // Both failures resolve to false instead of rejecting. payWithWechat starts the offer without
  // awaiting it, so a rejection there would go unhandled.
  it('reports a refused subscription as not set up, and keeps the app going when the service cannot be reached', async () => {
    push.answerNoticePermission('granted')
    peer.on('push/subscribe', { code: 400, msg: '推送地址必须使用https' })
    expect(await offerNotices()).toBe(false)
    peer.on('push/subscribe', peer.transportFailure())
    expect(await subscribeForNotices()).toBe(false)
  })

  it('has the service forget the device before the session ends, and drops the subscription on the device', async () => {
    push.answerNoticePermission('granted')
    await offerNotices()
    // Read before unsubscribing, because the device no longer holds the subscription afterwards.
    const endpoint = push.noticeSubscription!.endpoint
    await unsubscribeFromNotices()
    expect(push.noticeSubscription).toBeUndefined()
    expect(peer.callsTo('push/unsubscribe').map((c) => c.body.endpoint)).toEqual([endpoint])

    // With no subscription left the device gives no endpoint, so the function returns before
    // calling the service and the count stays at one.
    await unsubscribeFromNotices()
    expect(peer.callsTo('push/unsubscribe')).toHaveLength(1)
  })
})
