import webPush from 'web-push'
import type { Settings } from '../../settings.js'
import { keptKeys } from '../../support/keptKeys.js'

export interface VapidKeys { publicKey: string; privateKey: string }

export const VAPID_FILE = 'vapid-keys.json'

/**
 * The deployment's pair when it gives one; otherwise (never in production: settings refuse that) the pair kept in
 * DATA_DIR, made on the first start. Phones' subscriptions are bound to the public key, so it must not change
 * from one start to the next.
 */
export function vapidKeysFor(settings: Pick<Settings, 'webPush' | 'dataDir' | 'production'>): VapidKeys {
  if (settings.webPush.keys) return settings.webPush.keys
  if (settings.production) throw new Error('refusing to start in production without the Web Push keys: set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT')
  return keptKeys({ dataDir: settings.dataDir, fileName: VAPID_FILE, make: () => webPush.generateVAPIDKeys(), read: readPair, what: 'a VAPID key pair' })
}

function readPair(value: unknown): VapidKeys | undefined {
  const pair = value as Partial<VapidKeys> | null | undefined
  if (!pair || typeof pair.publicKey !== 'string' || typeof pair.privateKey !== 'string') return undefined
  return { publicKey: pair.publicKey, privateKey: pair.privateKey }
}
