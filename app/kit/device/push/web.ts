import { request } from '../../http'
import { getStorageSync, setStorageSync } from '../../storage'
import type { PushClientInfo, PushMessage, PushService } from '../types'
import { createBannerArea } from './banner'
import { pushListeners } from './listeners'
import { webNotices } from './notices'

/** Where the identity the relay gave this device is kept between launches (kit-private). */
export const PUSH_IDENTITY_KEY = 'kitPushIdentity'
const RECONNECT_MS = [2000, 5000, 15000, 60000]

export interface WebPushOptions {
  /** The push relay's origin: POST /push/register, GET /push/stream?cid=&token=. */
  base: string
  appName: string
  EventSourceImpl?: typeof EventSource
  NotificationImpl?: typeof Notification
  doc?: Document
}

export interface WebPush extends PushService {
  /** Resolves once the device has its identity, or after waitMs whatever happens. */
  ready(waitMs: number): Promise<void>
}

/**
 * Push through the service's relay: the device registers once and keeps its identity; notices
 * arrive as Server-Sent Events and show as an in-app banner and, where allowed, a system notification.
 */
export function webPush({ base, appName, EventSourceImpl = globalThis.EventSource, NotificationImpl = globalThis.Notification, doc = document }: WebPushOptions): WebPush {
  const relay = base.replace(/\/$/, '')
  const listeners = pushListeners()
  const banners = createBannerArea(doc)
  const systemNotices = new Set<Notification>()
  let identity = storedIdentity()
  let stream: EventSource | undefined
  let failures = 0
  let registrationFailures = 0
  const identityListeners: ((info: PushClientInfo) => void)[] = []

  const registration = identity ? Promise.resolve() : register()
  if (identity) connect()

  async function register(): Promise<void> {
    try {
      const reply = await request({ url: `${relay}/push/register`, method: 'POST', data: '{}', header: { 'content-type': 'application/json' } })
      const data = reply.data as PushClientInfo | undefined
      if (reply.statusCode !== 200 || typeof data?.clientid !== 'string' || !data.clientid) return registerLater()
      identity = { id: data.id, token: data.token, clientid: data.clientid, appid: data.appid, appkey: data.appkey }
      setStorageSync(PUSH_IDENTITY_KEY, identity)
      connect()
      for (const listener of [...identityListeners]) listener({ ...identity })
    } catch (error) {
      // No relay now: the app runs without a client id and asks again, more slowly each time.
      console.warn('push registration failed', error)
      registerLater()
    }
  }

  function registerLater(): void {
    setTimeout(() => void register(), RECONNECT_MS[Math.min(registrationFailures++, RECONNECT_MS.length - 1)])
  }

  function connect(): void {
    if (!identity?.clientid || !EventSourceImpl) return
    const query = new URLSearchParams({ cid: identity.clientid, token: identity.token ?? '' })
    stream = new EventSourceImpl(`${relay}/push/stream?${query}`)
    stream.onopen = () => { failures = 0 }
    stream.onmessage = (event) => {
      const message = readNotice(event.data)
      if (message) deliver(message)
    }
    // A newer stream of this device (another tab or window) took its notices over; coming back would take them back.
    stream.addEventListener('replaced', () => {
      stream?.close()
      stream = undefined
    })
    stream.onerror = () => {
      // The browser retries a dropped or ended stream itself, after the relay's `retry:` hint; a refused one is closed and retried here, more slowly each time.
      if (stream?.readyState !== 2) return
      stream = undefined
      setTimeout(connect, RECONNECT_MS[Math.min(failures++, RECONNECT_MS.length - 1)])
    }
  }

  function deliver(message: PushMessage): void {
    listeners.fire('recieve', message)
    announce(message)
  }

  function announce(message: PushMessage): void {
    const tap = () => listeners.fire('click', message)
    banners.show(message, tap)
    if (NotificationImpl?.permission !== 'granted') return
    try {
      const notice = new NotificationImpl(message.title, { body: message.content ?? '', tag: `carovel-${Date.now()}` })
      systemNotices.add(notice)
      notice.onclick = () => {
        notice.close()
        systemNotices.delete(notice)
        globalThis.focus?.()
        tap()
      }
      notice.onclose = () => systemNotices.delete(notice)
    } catch (error) {
      // Some browsers allow notifications only from a service worker; the banner is enough then.
      console.warn('no system notification for this notice', error)
    }
  }

  return {
    getClientInfo: () => ({ ...(identity ?? {}) }),
    addEventListener: (event, listener) => listeners.add(event, listener),
    onClientInfo: (listener) => { identityListeners.push(listener) },
    createMessage(content, payload, options) {
      if (NotificationImpl?.permission === 'default') void NotificationImpl.requestPermission?.()
      announce({ title: options?.title ?? appName, content, payload: typeof payload === 'object' ? JSON.stringify(payload) : payload ?? '' })
    },
    clear() {
      banners.clear()
      for (const notice of systemNotices) notice.close()
      systemNotices.clear()
    },
    ...webNotices({ NotificationImpl }),
    ready: (waitMs) => Promise.race([registration, new Promise<void>((resolve) => setTimeout(resolve, waitMs))]),
  }
}

function storedIdentity(): PushClientInfo | undefined {
  const stored = getStorageSync<PushClientInfo>(PUSH_IDENTITY_KEY)
  return typeof stored === 'object' && stored !== null && typeof stored.clientid === 'string' && stored.clientid ? stored : undefined
}

// A notice the relay garbled is dropped: nothing could be shown of it, and the stream goes on.
function readNotice(data: unknown): PushMessage | undefined {
  let notice: { title?: unknown; payload?: unknown; content?: unknown } | null
  try {
    notice = JSON.parse(String(data))
  } catch (error) {
    console.warn('dropped a push notice that is not JSON', error)
    return undefined
  }
  if (typeof notice?.title !== 'string') {
    console.warn('dropped a push notice without a title', data)
    return undefined
  }
  const payload = typeof notice.payload === 'string' ? notice.payload : JSON.stringify(notice.payload ?? '')
  return { title: notice.title, payload, content: typeof notice.content === 'string' ? notice.content : '' }
}
