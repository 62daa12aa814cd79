/*
 * Checks where the WeChat Pay keys come from: made once and kept in the data folder, read from
 * files the settings name, or refused with an error that stops the start. Each test works in its
 * own temporary folder and builds a new settings object for every call. That matters because
 * wxpayV3KeysFor remembers its result per object, so a reused one would not read the folder again.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings, type Settings } from '../../../settings.js'
import { V3_KEYS_FILE, wxpayV3KeysFor } from './keys.js'

/**
 * Filled by folder and emptied after each test.
 */
const folders: string[] = []
// splice(0) empties the list while handing over its content, so no folder is removed twice.
afterEach(() => { for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true }) })

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'carovel-v3-keys-'))
  folders.push(made)
  return made
}

/**
 * dataDir is spread in last, so the temporary folder wins over whatever readSettings chose.
 */
const settingsIn = (dataDir: string, env: Record<string, string> = {}): Settings => ({ ...readSettings({ NODE_ENV: 'test', ...env }), dataDir })

describe('the parking service\'s keys', () => {
  it('makes the missing keys once, readable by the service alone, and reads the same ones on the next start', () => {
    const dataDir = folder()
    const first = wxpayV3KeysFor(settingsIn(dataDir))
    const file = join(dataDir, V3_KEYS_FILE)
    // The mode also holds the file type; the mask leaves the permission bits, and 0o600 is read
    // and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(first.apiV3Key).toHaveLength(32)
    expect(first.wxpayPublicKeyId).toMatch(/^PUB_KEY_ID_\d{32}$/)
    // Twenty random bytes written as hex give the 40 digits.
    expect(first.certSerial).toMatch(/^[0-9A-F]{40}$/)
    const next = wxpayV3KeysFor(settingsIn(dataDir))
    expect(next.apiV3Key).toBe(first.apiV3Key)
    expect(next.merchantPrivateKey.equals(first.merchantPrivateKey)).toBe(true)
    expect(next.wxpayPublicKey.equals(first.wxpayPublicKey)).toBe(true)
    expect(readFileSync(file, 'utf8')).toContain(first.apiV3Key)
  })

  it('uses the keys the settings give, and makes only the sandbox\'s own', () => {
    const dataDir = folder()
    const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const wxpay = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const keyPath = join(dataDir, 'apiclient_key.pem')
    const publicKeyPath = join(dataDir, 'pub_key.pem')
    writeFileSync(keyPath, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
    writeFileSync(publicKeyPath, wxpay.publicKey.export({ type: 'spki', format: 'pem' }))
    // The serial goes in as lower case and is expected back in upper case. wxpayV3KeysFor passes
    // it on unchanged, so the change happens in readSettings.
    const keys = wxpayV3KeysFor(settingsIn(dataDir, {
      WXPAY_KEY_PATH: keyPath, WXPAY_PUBLIC_KEY_PATH: publicKeyPath, WXPAY_CERT_SERIAL: 'abcdef0123456789', WXPAY_API_V3_KEY: 'K'.repeat(32), WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_42',
    }))
    expect(keys.merchantPrivateKey.equals(merchant.privateKey)).toBe(true)
    expect(keys.merchantPublicKey.equals(merchant.publicKey)).toBe(true)
    expect(keys.wxpayPublicKey.equals(wxpay.publicKey)).toBe(true)
    expect(keys).toMatchObject({ certSerial: 'ABCDEF0123456789', apiV3Key: 'K'.repeat(32), wxpayPublicKeyId: 'PUB_KEY_ID_42' })
    // Outside production the kept file is used even when every key is given, because the sandbox
    // needs a private key to sign with.
    expect(keys.sandboxPrivateKey).toBeDefined()
  })

  // Each arrange function prepares the folder and returns the environment to use. toThrow with a
  // string looks for a part of the message, so the third case can leave out its beginning.
  it.each([
    ['a key file that is missing', (dir: string) => ({ WXPAY_KEY_PATH: join(dir, 'none.pem') }), 'cannot read the key WXPAY_KEY_PATH names: ENOENT'],
    ['a key file that holds no key', (dir: string) => { writeFileSync(join(dir, 'bad.pem'), 'hello'); return { WXPAY_PUBLIC_KEY_PATH: join(dir, 'bad.pem') } }, 'cannot read the key WXPAY_PUBLIC_KEY_PATH names: not a PEM key'],
    ['a kept file that is not the keys', (dir: string) => { writeFileSync(join(dir, V3_KEYS_FILE), '{"apiV3Key":"short"}'); return {} }, 'does not hold the parking service\'s keys; remove it to make new ones'],
  ])('stops the start with %s', (_, arrange, message) => {
    const dataDir = folder()
    const env = arrange(dataDir)
    expect(() => wxpayV3KeysFor(settingsIn(dataDir, env))).toThrow(message)
  })

  it('never makes keys in production', () => {
    const dataDir = folder()
    // production is set on the finished object, so readSettings itself still runs as in a test.
    expect(() => wxpayV3KeysFor({ ...settingsIn(dataDir), production: true })).toThrow(/refusing to start in production without WeChat Pay's parking service keys/)
    // statSync throws when the file does not exist, which shows that the refusal came before
    // anything was written.
    expect(() => statSync(join(dataDir, V3_KEYS_FILE))).toThrow()
  })
})
