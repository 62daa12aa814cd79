// The service's envelope per request: decipher a body and encipher a reply, beside reading and writing the
// same JSON in the clear, for a 1 KiB and a 64 KiB text, side by side in one run.
import { DEV_PAYLOAD_KEY } from '../service/settings.js'
import { decipherText, encipherText, payloadKeyBytes } from '../service/protocol/envelope.js'

const key = payloadKeyBytes(DEV_PAYLOAD_KEY)

/** A lot list of at most this many UTF-8 bytes. */
function jsonOf(bytes: number): string {
  const lots: object[] = []
  let text = JSON.stringify({ code: 200, data: lots })
  for (let i = 0; ; i++) {
    lots.push({ id: i, name: `人民广场停车场${i}`, lng: 121.4802 + i / 1e4, lat: 31.2367 - i / 1e4, cws: 120, sycw: 37, img: '' })
    const next = JSON.stringify({ code: 200, data: lots })
    if (Buffer.byteLength(next) > bytes) return text
    text = next
  }
}

function perSecond(fn: () => unknown, seconds = 1.5): number {
  for (let i = 0; i < 50; i++) fn()
  let rounds = 0
  const start = process.hrtime.bigint()
  const limit = BigInt(Math.round(seconds * 1e9))
  while (process.hrtime.bigint() - start < limit) { fn(); rounds++ }
  return rounds / (Number(process.hrtime.bigint() - start) / 1e9)
}

console.log('one request through the envelope (round trips per second)')
for (const [label, bytes] of [['1 KiB', 1024], ['64 KiB', 64 * 1024]] as const) {
  const text = jsonOf(bytes)
  const body = encipherText(key, text)
  const clear = perSecond(() => JSON.stringify(JSON.parse(text)))
  const enciphered = perSecond(() => {
    const opened = decipherText(key, body)
    if (!('text' in opened)) throw new Error(opened.refusal)
    return encipherText(key, JSON.stringify(JSON.parse(opened.text)))
  })
  const size = `${label} (${Buffer.byteLength(text).toLocaleString('en')} bytes)`
  console.log(`  ${size.padEnd(24)} clear ${Math.round(clear).toLocaleString('en').padStart(9)} /s   enciphered ${Math.round(enciphered).toLocaleString('en').padStart(9)} /s   ${(enciphered / clear).toFixed(3)} of the clear`)
}
