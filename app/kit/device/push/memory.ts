import type { NoticePermission, NoticeSubscription, PushClientInfo, PushMessage, PushPayload, PushService } from '../types'
import { pushListeners } from './listeners'

export interface LocalNotice { content: string; payload?: PushPayload; title?: string }

export interface MemoryPush extends PushService {
  /** The user taps a notification: the click listeners hear it. */
  tap(message: PushMessage): void
  /** A notice arrives while the app runs: the recieve listeners hear it. */
  arrive(message: PushMessage): void
  /** The device gets (another) identity: the client info listeners hear it. */
  setClientInfo(info: PushClientInfo): void
  listenerCount(event: 'click' | 'recieve'): number
  /** Local notifications the page created and not yet cleared. */
  readonly notices: LocalNotice[]
  readonly clearCount: number
  /** The answer the user gives when asked (the first time), and how often the app asked. */
  answerNoticePermission(answer: NoticePermission): void
  readonly permissionAsks: number
  /** The device's subscription for notices while the app is closed, if it has one. */
  readonly noticeSubscription: NoticeSubscription | undefined
}

export function memoryPush(clientInfo: PushClientInfo = { clientid: 'memory-client-id', id: 'memory-client-id', appid: 'carovel', appkey: '', token: '' }): MemoryPush {
  let info = clientInfo
  let clears = 0
  let permission: NoticePermission = 'default'
  let answer: NoticePermission = 'default'
  let asks = 0
  let subscription: NoticeSubscription | undefined
  let made = 0
  const listeners = pushListeners()
  const notices: LocalNotice[] = []
  const identityListeners: ((info: PushClientInfo) => void)[] = []
  return {
    getClientInfo: () => ({ ...info }),
    addEventListener: (event, listener) => listeners.add(event, listener),
    createMessage: (content, payload, options) => { notices.push({ content, payload, title: options?.title }) },
    clear: () => {
      notices.length = 0
      clears++
    },
    tap: (message) => listeners.fire('click', message),
    arrive: (message) => listeners.fire('recieve', message),
    setClientInfo: (next) => {
      info = next
      for (const listener of [...identityListeners]) listener({ ...info })
    },
    onClientInfo: (listener) => { identityListeners.push(listener) },
    listenerCount: (event) => listeners.count(event),
    notices,
    get clearCount() { return clears },
    async askNoticePermission() {
      if (permission !== 'default') return permission
      asks++
      permission = answer
      return permission
    },
    async subscribeNotices(serverKey) {
      if (permission !== 'granted') return undefined
      subscription ??= { endpoint: `https://push.memory.test/${serverKey.slice(0, 8)}/${++made}`, keys: { p256dh: 'memory-p256dh', auth: 'memory-auth' } }
      return subscription
    },
    async unsubscribeNotices() {
      const endpoint = subscription?.endpoint
      subscription = undefined
      return endpoint
    },
    answerNoticePermission: (next) => { answer = next },
    noticePermission: () => permission,
    get permissionAsks() { return asks },
    get noticeSubscription() { return subscription },
  }
}
