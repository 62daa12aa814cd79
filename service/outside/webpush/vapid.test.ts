/*
 * Checks where vapidKeysFor takes its key pair from: the settings, a file in the data directory,
 * or a new pair written there. Each test gets an empty temporary directory, so whether a file
 * exists is decided by the test alone.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { VAPID_FILE, vapidKeysFor } from './vapid.js'

let dataDir: string
beforeEach(() => { dataDir = mkdtempSync(join(tmpdir(), 'carovel-vapid-')) })
afterEach(() => { rmSync(dataDir, { recursive: true, force: true }) })

const settings = (extra: object = {}) => ({ dataDir, production: false, webPush: { subject: 'mailto:push@carovel.example' }, ...extra })

describe('vapidKeysFor', () => {
  it('makes a pair on the first start, readable by the service alone, and keeps it for every later start', () => {
    const first = vapidKeysFor(settings())
    // An uncompressed P-256 point is 65 bytes, or 520 bits; at 6 bits a character, unpadded
    // base64url needs 87.
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/)
    expect(statSync(join(dataDir, VAPID_FILE)).mode & 0o777).toBe(0o600)
    expect(vapidKeysFor(settings())).toEqual(first)
  })

  it('takes the pair the deployment gives and writes nothing', () => {
    const keys = { publicKey: 'B'.repeat(87), privateKey: 'p'.repeat(43) }
    expect(vapidKeysFor(settings({ webPush: { keys, subject: 'mailto:ops@carovel.example' } }))).toEqual(keys)
    expect(() => statSync(join(dataDir, VAPID_FILE))).toThrow()
  })

  // The three texts fail at different points: one is not JSON, one has a publicKey that is no
  // string, and null parses but is no object.
  it.each(['not json', '{"publicKey":1}', 'null'])('refuses a kept file that holds no pair (%s) and names it', (text) => {
    writeFileSync(join(dataDir, VAPID_FILE), text)
    expect(() => vapidKeysFor(settings())).toThrow(`${join(dataDir, VAPID_FILE)} does not hold a VAPID key pair`)
  })

  it('never makes a pair in production', () => {
    expect(() => vapidKeysFor(settings({ production: true }))).toThrow(/refusing to start in production without the Web Push keys/)
  })
})
