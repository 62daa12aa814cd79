import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { smsCodeLength } from '../../common/rules.js'
import { BoundedWork } from './boundedWork.js'

/** scrypt's cost for new hashes in production; every hash keeps the cost it was made with, which checks it. */
export const PASSWORD_HASH_COST = 16384
const KEY_BYTES = 32

export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex')
}

/** A bearer secret: 256 random bits as hex. */
export function randomSecret(): string {
  return randomBytes(32).toString('hex')
}

const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4

/**
 * Password hashing runs in the thread pool that file reads, compression and address lookups share: it takes
 * at most half of it, and a flood of sign-ins waits in a short line, beyond which it is answered busy.
 */
export const passwordWork = new BoundedWork(Math.max(1, Math.floor(THREAD_POOL_SIZE / 2)), 64)

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return passwordWork.run(() => new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { N: n, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  }))
}

/** scrypt$N$salt$hash at cost N, with a salt of its own per account; BusyError when too many wait for the thread pool. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await scryptAsync(password, salt, cost)
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Checks at the cost the hash was made with; `cost`, that of new hashes, is the work spent when there is no hash. */
export async function verifyPassword(password: string, stored: string | null | undefined, cost: number): Promise<boolean> {
  const parts = stored?.split('$')
  if (!parts || parts.length !== 4 || parts[0] !== 'scrypt') {
    // Same work as a real check, so an unknown phone cannot be told apart by timing.
    await scryptAsync(password, randomBytes(16), cost)
    return false
  }
  const expected = Buffer.from(parts[3], 'base64')
  const key = await scryptAsync(password, Buffer.from(parts[2], 'base64'), Number(parts[1]))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** SMS codes are kept only as a digest bound to the phone they were sent to. */
export function smsCodeHash(phone: string, code: string): string {
  return sha256Hex(`${phone}:${code}`)
}

export function randomSmsCode(): string {
  return String(randomBytes(4).readUInt32BE(0) % 10 ** smsCodeLength).padStart(smsCodeLength, '0')
}
