import type { NoticePermission, NoticeSubscription, PushService } from '../types'

type NoticeMethods = Pick<PushService, 'noticePermission' | 'askNoticePermission' | 'subscribeNotices' | 'unsubscribeNotices'>

export interface WebNoticeOptions {
  serviceWorker?: ServiceWorkerContainer
  NotificationImpl?: typeof Notification
}

/** The key as PushManager takes it: the bytes of its base64url text. */
export function serverKeyBytes(key: string): Uint8Array<ArrayBuffer> {
  const text = atob(key.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(key.length / 4) * 4, '='))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options.applicationServerKey
  if (!held) return false
  const bytes = new Uint8Array(held)
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i])
}

function subscriptionOf(subscription: PushSubscription): NoticeSubscription | undefined {
  const { endpoint, keys } = subscription.toJSON()
  if (!endpoint || !keys?.p256dh || !keys.auth) return undefined
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }
}

/**
 * Notices while the app is closed, through the service worker's PushManager. The worker that the build installs
 * is looked up, never waited for: without one (a development server) there is simply no subscription.
 */
export function webNotices({ serviceWorker = globalThis.navigator?.serviceWorker, NotificationImpl = globalThis.Notification }: WebNoticeOptions = {}): NoticeMethods {
  const registration = async () => (serviceWorker ? (await serviceWorker.getRegistration()) : undefined)
  const permission = (): NoticePermission => (NotificationImpl && serviceWorker ? NotificationImpl.permission : 'unsupported')

  return {
    noticePermission: permission,
    async askNoticePermission() {
      if (permission() !== 'default') return permission()
      try {
        return await NotificationImpl.requestPermission()
      } catch (error) {
        console.warn('notice permission not asked', error)
        return permission()
      }
    },
    async subscribeNotices(serverKey) {
      if (permission() !== 'granted') return undefined
      const manager = (await registration())?.pushManager
      if (!manager) return undefined
      const key = serverKeyBytes(serverKey)
      let subscription = await manager.getSubscription()
      // A service with another key (a new deployment) cannot send to the old subscription.
      if (subscription && !sameKey(subscription, key)) {
        await subscription.unsubscribe()
        subscription = null
      }
      subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
      return subscriptionOf(subscription)
    },
    async unsubscribeNotices() {
      const subscription = await (await registration())?.pushManager?.getSubscription()
      if (!subscription) return undefined
      await subscription.unsubscribe()
      return subscription.endpoint
    },
  }
}
