/*
 * Drives webPush against a fake relay: a transport that records each registration request, and an
 * EventSource whose events the tests raise by hand. Without a stored identity, webPush registers
 * as soon as it is created; with one, it opens the notice stream at once, so tests store the
 * identity before calling `push()`. The tests follow the identity into storage, the stream through
 * its retries, and notices to listeners and banners. Storage, the list of opened streams and the
 * relay's answer are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTransport, type HttpRequest } from '../../http'
import { getStorageSync, installStorage, memoryStorage, setStorageSync } from '../../storage'
import type { PushMessage } from '../types'
import { PUSH_IDENTITY_KEY, webPush } from './web'

class FakeEventSource {
  static opened: FakeEventSource[] = []
  /**
   * Follows EventSource's states: 0 connecting, 1 open, 2 closed.
   */
  readyState = 1
  onopen: (() => void) | null = null
  onmessage: ((event: { data: string }) => void) | null = null
  onerror: (() => void) | null = null
  private readonly named = new Map<string, () => void>()
  constructor(readonly url: string) { FakeEventSource.opened.push(this) }
  addEventListener(name: string, listener: () => void) { this.named.set(name, listener) }
  send(notice: object) { this.onmessage?.({ data: JSON.stringify(notice) }) }
  /** The relay's side of the stream: 'ended' (the browser reconnects by itself), 'refused', or a named event. */
  meet(what: 'ended' | 'refused' | 'replaced') {
    // Leaves readyState alone, so a later 2 proves that webPush itself closed the stream.
    if (what === 'replaced') return this.named.get(what)?.()
    // The error handler tells the two cases apart by this value alone: at 0 it leaves the retry to
    // the browser, at 2 it schedules its own. It must be set before onerror runs.
    this.readyState = what === 'ended' ? 0 : 2
    this.onerror?.()
  }
  close() { this.readyState = 2 }
}

const identity = { id: 'cid-1', token: 'device-secret', clientid: 'cid-1', appid: 'carovel', appkey: 'k' }
let registrations: HttpRequest[]

function relayAnswering(reply: () => { statusCode: number; data: unknown }) {
  registrations = []
  installTransport(async (request) => {
    // Recorded before the answer is made, so refused registrations count too. `reply` runs once
    // per request, which lets a test change its answer from one attempt to the next.
    registrations.push(request)
    return { ...reply(), header: {} }
  })
}

function push() {
  // The trailing slash is there to be stripped: the URLs expected below have a single slash before
  // `push`.
  return webPush({ base: 'http://relay.test/', appName: 'Carovel', EventSourceImpl: FakeEventSource as unknown as typeof EventSource, NotificationImpl: undefined })
}

beforeEach(() => {
  installStorage(memoryStorage())
  FakeEventSource.opened = []
  // By default the relay is busy, so a test that stores no identity gets none and opens no stream.
  relayAnswering(() => ({ statusCode: 503, data: 'busy' }))
})

afterEach(() => {
  installTransport(undefined)
  // Banners outlive the service that showed them, and a leftover one would be found first by the
  // next test's querySelector.
  document.body.innerHTML = ''
})

describe('the push client identity', () => {
  it('is registered with the relay once and kept for later launches', async () => {
    relayAnswering(() => ({ statusCode: 200, data: identity }))
    const first = push()
    await first.ready(1000)
    expect(first.getClientInfo()).toEqual(identity)
    expect(getStorageSync(PUSH_IDENTITY_KEY)).toEqual(identity)
    const second = push()
    // Read without waiting: the second service takes the identity from storage while it is being
    // created, so it sends no second POST.
    expect(second.getClientInfo()).toEqual(identity)
    expect(registrations.map((request) => [request.method, request.url])).toEqual([['POST', 'http://relay.test/push/register']])
  })

  it('has no client id while the relay cannot be reached, and ready() still returns', async () => {
    // Rejects with a plain object, not an Error. The registration catches it and resolves all the
    // same, so `ready` has nothing to throw.
    installTransport(async () => { throw { errMsg: 'request:fail offline' } })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const service = push()
    await service.ready(50)
    expect(service.getClientInfo().clientid).toBeUndefined()
    expect(getStorageSync(PUSH_IDENTITY_KEY)).toBe('')
  })

  it('asks the relay again, more slowly each time, until it answers, and then tells who listens', async () => {
    vi.useFakeTimers()
    try {
      let answers = 0
      // Two busy answers, then the identity. The attempts fall at 0 ms, 2000 ms and 7000 ms, as
      // the pauses are 2000 and then 5000.
      relayAnswering(() => (++answers < 3 ? { statusCode: 503, data: 'busy' } : { statusCode: 200, data: identity }))
      const service = push()
      const heard: unknown[] = []
      service.onClientInfo((info) => heard.push(info))
      // One millisecond short of the first pause, so the next step of 1 ms pins it at exactly
      // 2000.
      await vi.advanceTimersByTimeAsync(1999)
      expect(registrations).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(registrations).toHaveLength(2)
      await vi.advanceTimersByTimeAsync(5000)
      expect(registrations).toHaveLength(3)
      expect(heard).toEqual([identity])
      expect(getStorageSync(PUSH_IDENTITY_KEY)).toEqual(identity)
      // Longer than the longest pause of 60000 ms, so a retry still pending after the success
      // would show up here.
      await vi.advanceTimersByTimeAsync(120_000)
      expect(registrations).toHaveLength(3)
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the fake clock running
      // for later tests.
      vi.useRealTimers()
    }
  })

  it('opens the notice stream for its own client id and device token', () => {
    setStorageSync(PUSH_IDENTITY_KEY, identity)
    push()
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual(['http://relay.test/push/stream?cid=cid-1&token=device-secret'])
  })
})

describe('the notice stream', () => {
  beforeEach(() => {
    setStorageSync(PUSH_IDENTITY_KEY, identity)
    vi.useFakeTimers()
  })
  afterEach(() => { vi.useRealTimers() })

  it('leaves an ended stream to the browser, which connects again by itself', () => {
    push()
    FakeEventSource.opened[0].meet('ended')
    vi.advanceTimersByTime(120_000)
    expect(FakeEventSource.opened).toHaveLength(1)
  })

  it('connects again on its own when the relay refuses it, more slowly each time, and at the first pace once it is back', () => {
    push()
    const openedAt: number[] = []
    for (let refusal = 0; refusal < 3; refusal++) {
      const before = FakeEventSource.opened.length
      FakeEventSource.opened.at(-1)!.meet('refused')
      const start = Date.now()
      // Moves the clock in steps of 500 ms until a new stream appears. Each expected pause is a
      // multiple of 500, so the measured time is exact.
      while (FakeEventSource.opened.length === before) vi.advanceTimersByTime(500)
      openedAt.push(Date.now() - start)
    }
    expect(openedAt).toEqual([2000, 5000, 15000])
    // Opening resets the failure count. Without it the fourth refusal would wait 60000 ms, and the
    // fifth stream would not be there after 2000.
    FakeEventSource.opened.at(-1)!.onopen?.()
    FakeEventSource.opened.at(-1)!.meet('refused')
    vi.advanceTimersByTime(2000)
    expect(FakeEventSource.opened).toHaveLength(5)
  })

  it('stays closed once a newer stream of the same device has replaced it', () => {
    push()
    const replaced = FakeEventSource.opened[0]
    replaced.meet('replaced')
    expect(replaced.readyState).toBe(2)
    // An error after the replacement must not start a retry, though readyState is 2: webPush has
    // already let go of the stream and checks that first.
    replaced.onerror?.()
    vi.advanceTimersByTime(120_000)
    expect(FakeEventSource.opened).toHaveLength(1)
  })
})

describe('arriving notices', () => {
  beforeEach(() => setStorageSync(PUSH_IDENTITY_KEY, identity))

  it('reach the recieve listeners and show a banner whose tap reaches the click listeners', () => {
    const service = push()
    const received: PushMessage[] = []
    const tapped: PushMessage[] = []
    service.addEventListener('recieve', (message) => received.push(message))
    service.addEventListener('click', (message) => tapped.push(message))
    FakeEventSource.opened[0].send({ title: '套餐审核结果', payload: '{"id":3}', content: '您的套餐审核通过：3' })
    const notice = { title: '套餐审核结果', payload: '{"id":3}', content: '您的套餐审核通过：3' }
    expect(received).toEqual([notice])
    const banner = document.querySelector<HTMLElement>('.kit-push-banner')!
    expect(banner.textContent).toContain('您的套餐审核通过：3')
    // A tap has two effects, checked below: the click listeners get the same message, and the
    // banner goes away.
    banner.click()
    expect(tapped).toEqual([notice])
    expect(document.querySelector('.kit-push-banner')).toBeNull()
  })

  it('ignore a stream message that is not a notice', () => {
    const service = push()
    const received: PushMessage[] = []
    service.addEventListener('recieve', (message) => received.push(message))
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Three ways to be dropped, each with one warning: text that fails to parse, valid JSON that
    // is null, and an object without a title. None may throw, as the stream has to go on.
    FakeEventSource.opened[0].onmessage?.({ data: 'not json' })
    FakeEventSource.opened[0].onmessage?.({ data: 'null' })
    FakeEventSource.opened[0].send({ payload: 'no title' })
    expect(received).toEqual([])
    expect(warned).toHaveBeenCalledTimes(3)
  })
})

describe('local notifications', () => {
  it.each([
    ['a text', '{"data":"test"}'],
    ['an object, as its JSON text', { data: 'test' }],
  ])('show under the app name and, tapped, hand their payload given as %s to the click listeners', (_title, payload) => {
    setStorageSync(PUSH_IDENTITY_KEY, identity)
    const service = push()
    const tapped: PushMessage[] = []
    service.addEventListener('click', (message) => tapped.push(message))
    service.createMessage('测试推送', payload)
    document.querySelector<HTMLElement>('.kit-push-banner')!.click()
    // Both forms end as the same text: a string payload passes unchanged, an object goes through
    // JSON.stringify. The title is the app name because no title option was given.
    expect(tapped).toEqual([{ title: 'Carovel', content: '测试推送', payload: '{"data":"test"}' }])
  })

  it('are all removed by clear', () => {
    const service = push()
    service.createMessage('一', '')
    service.createMessage('二', '')
    service.clear()
    expect(document.querySelectorAll('.kit-push-banner')).toHaveLength(0)
  })
})
