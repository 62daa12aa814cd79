// Payload codec throughput: the app's cipher against node:crypto and crypto-js, side by side in one run.
import { createCipheriv, createDecipheriv } from 'node:crypto'
import CryptoJS from 'crypto-js'
import { decipher, encipher } from '../app/kit/codec'
import { verdict } from './support/verdict'

/**
 * The 32 hex digits give the 16 bytes that aes-128-ecb requires; createCipheriv throws on a key of
 * another length. The app's functions take the hex string itself, the two libraries the same bytes
 * in their own forms.
 */
const keyHex = '6361726f76656c2d6465762d6b657921'
const key = Buffer.from(keyHex, 'hex')
const jsKey = CryptoJS.enc.Hex.parse(keyHex)

/**
 * Cuts the wrapped list to exactly `bytes` UTF-16 units, often in the middle of an object, so the
 * result is text and need not parse as JSON. A Chinese character counts as one unit but takes
 * three bytes in UTF-8, so the enciphered input is larger than `bytes`.
 */
function jsonText(bytes: number): string {
  const lots: object[] = []
  for (let index = 0; JSON.stringify(lots).length < bytes; index++) {
    lots.push({ id: index, name: `人民广场停车场${index}`, lng: 121.4737 + index / 1e4, lat: 31.2304 - index / 1e4, cws: 120, sycw: 37, img: '' })
  }
  const text = JSON.stringify({ code: 200, data: lots })
  return text.slice(0, bytes)
}

type RoundTrip = (text: string) => string

const codecs: Record<string, RoundTrip> = {
  app: (text) => decipher(encipher(text, keyHex), keyHex),
  'node:crypto': (text) => {
    // ECB uses no initialization vector, hence null.
    const cipher = createCipheriv('aes-128-ecb', key, null)
    const hex = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('hex')
    const back = createDecipheriv('aes-128-ecb', key, null)
    return Buffer.concat([back.update(Buffer.from(hex, 'hex')), back.final()]).toString('utf8')
  },
  'crypto-js': (text) => {
    const hex = CryptoJS.AES.encrypt(text, jsKey, { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 }).ciphertext.toString(CryptoJS.enc.Hex)
    // decrypt would read a plain string as Base64, so the parsed hex is wrapped in CipherParams.
    const params = CryptoJS.lib.CipherParams.create({ ciphertext: CryptoJS.enc.Hex.parse(hex) })
    return CryptoJS.AES.decrypt(params, jsKey, { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 }).toString(CryptoJS.enc.Utf8)
  },
}

/** Round trips per second over about `ms` milliseconds, after a warm-up. */
function throughput(roundTrip: RoundTrip, text: string, ms: number): number {
  for (let index = 0; index < 20; index++) roundTrip(text)
  let count = 0
  const start = performance.now()
  // The clock is read between trips, so the last one may run past `ms`. Dividing by the time
  // really spent corrects for that: 50 trips in 210 ms give 238 per second.
  while (performance.now() - start < ms) {
    if (roundTrip(text) !== text) throw new Error('the round trip changed the text')
    count++
  }
  return (count * 1000) / (performance.now() - start)
}

for (const [label, bytes] of [['1 KiB', 1024], ['64 KiB', 64 * 1024]] as const) {
  const text = jsonText(bytes)
  // Interleaved rounds so a slow moment of the machine hits every codec alike.
  const totals: Record<string, number> = { app: 0, 'node:crypto': 0, 'crypto-js': 0 }
  for (let round = 0; round < 5; round++) {
    // The names must match the keys of `totals`; a codec missing there would add to undefined and
    // print NaN.
    for (const [name, roundTrip] of Object.entries(codecs)) totals[name] += throughput(roundTrip, text, 200)
  }
  const rate = (name: string) => totals[name] / 5
  console.log(`\n${label} JSON text, encipher + decipher (round trips per second)`)
  for (const name of Object.keys(codecs)) console.log(`  ${name.padEnd(12)} ${rate(name).toFixed(0).padStart(9)}`)
  const overCryptoJs = rate('app') / rate('crypto-js')
  // This ratio is better when small, the one above when large: rates of 300 for app, 100 for
  // crypto-js and 600 for node:crypto give 3.00x, short of 4, and 2.00x, within 2.5.
  const behindNode = rate('node:crypto') / rate('app')
  console.log(`  goal: app at least 4x as fast as crypto-js    ${overCryptoJs.toFixed(2).padStart(6)}x  ${verdict(overCryptoJs >= 4)}`)
  console.log(`  goal: node:crypto at most 2.5x as fast as app ${behindNode.toFixed(2).padStart(6)}x  ${verdict(behindNode <= 2.5)}`)
}
