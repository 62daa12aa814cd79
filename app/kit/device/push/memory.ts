import type { PushClientInfo, PushMessage, PushPayload, PushService } from '../types'
import { pushListeners } from './listeners'

export interface LocalNotice { content: string; payload?: PushPayload; title?: string }

export interface MemoryPush extends PushService {
  /** The user taps a notification: the click listeners hear it. */
  tap(message: PushMessage): void
  /** A notice arrives while the app runs: the recieve listeners hear it. */
  arrive(message: PushMessage): void
  setClientInfo(info: PushClientInfo): void
  listenerCount(event: 'click' | 'recieve'): number
  /** Local notifications the page created and not yet cleared. */
  readonly notices: LocalNotice[]
  readonly clearCount: number
}

export function memoryPush(clientInfo: PushClientInfo = { clientid: 'memory-client-id', id: 'memory-client-id', appid: 'carovel', appkey: '', token: '' }): MemoryPush {
  let info = clientInfo
  let clears = 0
  const listeners = pushListeners()
  const notices: LocalNotice[] = []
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
    setClientInfo: (next) => { info = next },
    listenerCount: (event) => listeners.count(event),
    notices,
    get clearCount() { return clears },
  }
}
