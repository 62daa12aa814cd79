import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import webPush from 'web-push'
import type { Settings } from '../../settings.js'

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
  const file = join(settings.dataDir, VAPID_FILE)
  const kept = readKept(file)
  if (kept) return kept
  const made = webPush.generateVAPIDKeys()
  mkdirSync(settings.dataDir, { recursive: true })
  try {
    // 'wx': a second instance starting at the same moment keeps the first one's pair.
    writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    return readKept(file) ?? made
  }
  return made
}

function readKept(file: string): VapidKeys | undefined {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
  let value: Partial<VapidKeys> | null
  try {
    value = JSON.parse(text) as Partial<VapidKeys> | null
  } catch {
    value = null
  }
  if (!value || typeof value.publicKey !== 'string' || typeof value.privateKey !== 'string') throw new Error(`${file} does not hold a VAPID key pair; remove it to make a new one`)
  return { publicKey: value.publicKey, privateKey: value.privateKey }
}
