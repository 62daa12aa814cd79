/*
 * Checks how webNotices turns a browser's push state into a subscription and a permission answer.
 * The `browser` helper wires a fake service worker, push manager and Notification around one held
 * subscription, and logs each prompt, subscribe and unsubscribe. Tests can therefore check both
 * the answer and the steps that led to it. Each call of `browser` has its own state, so the
 * table's cases cannot affect one another.
 */
import { describe, expect, it } from 'vitest'
import { serverKeyBytes, webNotices } from './notices'

const KEY_A = 'BAEC' // bytes 04 01 02
const KEY_B = 'BAED' // bytes 04 01 03

/** A browser's push manager that remembers one subscription and the key it was made with. */
function browser(permission: NotificationPermission, options: { worker?: boolean; held?: string } = {}) {
  const log: string[] = []
  let held: PushSubscription | null = null
  // The number in the endpoint tells a kept subscription (/1) from a new one (/2).
  // `options.applicationServerKey` is a bare ArrayBuffer, which sameKey wraps to compare byte by
  // byte. Without both p256dh and auth in toJSON, subscribeNotices would answer undefined.
  const made = (key: Uint8Array, n: number) => ({
    endpoint: `https://push.example/${n}`,
    options: { applicationServerKey: key.buffer },
    toJSON: () => ({ endpoint: `https://push.example/${n}`, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: async () => { log.push(`unsubscribe ${n}`); held = null; return true },
  }) as unknown as PushSubscription
  let count = 0
  // Made without a log entry, so the log holds only what the code under test did. It uses up
  // number 1, which is why a replacement ends in /2.
  if (options.held) held = made(serverKeyBytes(options.held), ++count)
  const pushManager = {
    getSubscription: async () => held,
    subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => { log.push('subscribe'); return (held = made(applicationServerKey, ++count)) },
  }
  const serviceWorker = { getRegistration: async () => (options.worker === false ? undefined : { pushManager }) } as unknown as ServiceWorkerContainer
  const NotificationImpl = { permission, requestPermission: async () => { log.push('ask'); return 'granted' } } as unknown as typeof Notification
  return { notices: webNotices({ serviceWorker, NotificationImpl }), log }
}

describe('notices through the service worker', () => {
  it('reads a base64url key into its bytes', () => {
    // atob rejects `_` and `-`, so they first become `/` and `+`; the seven characters are padded
    // to eight and give five bytes.
    expect([...serverKeyBytes('BAEC_-8')]).toEqual([4, 1, 2, 255, 239])
  })

  it.each<[string, ReturnType<typeof browser>, string | undefined, string[]]>([
    ['subscribes when notices are allowed', browser('granted'), 'https://push.example/1', ['subscribe']],
    ['keeps a subscription made with the same key', browser('granted', { held: KEY_A }), 'https://push.example/1', []],
    ['replaces one made with another key', browser('granted', { held: KEY_B }), 'https://push.example/2', ['unsubscribe 1', 'subscribe']],
    ['never asks when subscribing', browser('default'), undefined, []],
    ['has nothing without a worker', browser('granted', { worker: false }), undefined, []],
  ])('%s', async (_, { notices, log }, endpoint, steps) => {
    expect((await notices.subscribeNotices(KEY_A))?.endpoint).toBe(endpoint)
    expect(log).toEqual(steps)
  })

  it('asks only while the user has not answered', async () => {
    const fresh = browser('default')
    // The fake's `permission` stays 'default', so 'granted' can only come from the answer to the
    // prompt.
    expect(await fresh.notices.askNoticePermission()).toBe('granted')
    const refused = browser('denied')
    expect(await refused.notices.askNoticePermission()).toBe('denied')
    expect([fresh.log, refused.log]).toEqual([['ask'], []])
  })

  it('ends the subscription and answers its endpoint, and answers nothing when there was none', async () => {
    const { notices, log } = browser('granted', { held: KEY_A })
    expect(await notices.unsubscribeNotices()).toBe('https://push.example/1')
    expect(await notices.unsubscribeNotices()).toBeUndefined()
    expect(log).toEqual(['unsubscribe 1'])
  })
})
