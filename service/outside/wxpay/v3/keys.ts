import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, randomInt, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Settings } from '../../../settings.js'
import { keptKeys } from '../../../support/keptKeys.js'

export const V3_KEYS_FILE = 'wxpay-v3-keys.json'

/** The keys of both sides of the parking service: the merchant's and WeChat Pay's (its private key only where the sandbox stands in). */
export interface WxpayV3Keys {
  merchantPrivateKey: KeyObject
  merchantPublicKey: KeyObject
  certSerial: string
  apiV3Key: string
  wxpayPublicKey: KeyObject
  wxpayPublicKeyId: string
  /** The sandbox's own "WeChat Pay" key; absent in production, where no sandbox is served. */
  sandboxPrivateKey?: KeyObject
}

interface KeptKeys {
  merchantPrivateKey: string
  certSerial: string
  apiV3Key: string
  wxpayPrivateKey: string
  wxpayPublicKeyId: string
}

const made = new WeakMap<object, WxpayV3Keys>()

/**
 * The keys the settings name; outside production the ones they leave unset come from DATA_DIR, made on the first
 * start and kept, since the sandbox's records and the merchant's must keep matching from one start to the next.
 * One reading per settings object, so the client and the sandbox share it.
 */
export function wxpayV3KeysFor(settings: Pick<Settings, 'wxpayV3' | 'dataDir' | 'production'>): WxpayV3Keys {
  const known = made.get(settings)
  if (known) return known
  const v3 = settings.wxpayV3
  const given = { keyPath: v3.keyPath, certSerial: v3.certSerial, apiV3Key: v3.apiV3Key, publicKeyPath: v3.publicKeyPath, publicKeyId: v3.publicKeyId }
  const missing = Object.entries(given).filter(([, value]) => value === undefined).map(([name]) => name)
  if (settings.production && missing.length) throw new Error(`refusing to start in production without WeChat Pay's parking service keys (${missing.join(', ')})`)
  const kept = settings.production ? undefined : keptKeys({ dataDir: settings.dataDir, fileName: V3_KEYS_FILE, make: makeKeys, read: readKeptKeys, what: 'the parking service\'s keys' })
  const merchantPrivateKey = v3.keyPath ? readKey(v3.keyPath, 'WXPAY_KEY_PATH', createPrivateKey) : createPrivateKey(kept!.merchantPrivateKey)
  const sandboxPrivateKey = kept ? createPrivateKey(kept.wxpayPrivateKey) : undefined
  const keys: WxpayV3Keys = {
    merchantPrivateKey,
    merchantPublicKey: createPublicKey(merchantPrivateKey),
    certSerial: v3.certSerial ?? kept!.certSerial,
    apiV3Key: v3.apiV3Key ?? kept!.apiV3Key,
    wxpayPublicKey: v3.publicKeyPath ? readKey(v3.publicKeyPath, 'WXPAY_PUBLIC_KEY_PATH', createPublicKey) : createPublicKey(sandboxPrivateKey!),
    wxpayPublicKeyId: v3.publicKeyId ?? kept!.wxpayPublicKeyId,
    sandboxPrivateKey,
  }
  made.set(settings, keys)
  return keys
}

function readKey(path: string, name: string, read: (pem: string) => KeyObject): KeyObject {
  let pem: string
  try {
    pem = readFileSync(path, 'utf8')
  } catch (error) {
    throw new Error(`cannot read the key ${name} names: ${(error as NodeJS.ErrnoException).code ?? 'unreadable'}`, { cause: error })
  }
  try {
    return read(pem)
  } catch (error) {
    throw new Error(`cannot read the key ${name} names: not a PEM key`, { cause: error })
  }
}

function makeKeys(): KeptKeys {
  const pem = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
  const digits = (count: number) => Array.from({ length: count }, () => randomInt(10)).join('')
  return {
    merchantPrivateKey: pem(),
    certSerial: randomBytes(20).toString('hex').toUpperCase(),
    apiV3Key: randomBytes(24).toString('base64url').slice(0, 32),
    wxpayPrivateKey: pem(),
    wxpayPublicKeyId: `PUB_KEY_ID_${digits(32)}`,
  }
}

const KEPT_NAMES = ['merchantPrivateKey', 'certSerial', 'apiV3Key', 'wxpayPrivateKey', 'wxpayPublicKeyId'] as const

function readKeptKeys(value: unknown): KeptKeys | undefined {
  const keys = value as Partial<KeptKeys> | null | undefined
  if (!keys || typeof keys !== 'object' || !KEPT_NAMES.every((name) => typeof keys[name] === 'string') || keys.apiV3Key!.length !== 32) return undefined
  return keys as KeptKeys
}
