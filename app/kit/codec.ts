import { type Aes128, aes128 } from './aes'

/** Why a body could not be read back: not hex text, not a valid ciphertext for the key, or not UTF-8. */
export type DecipherFault = 'hex' | 'cipher' | 'utf8'

export class DecipherError extends Error {
  constructor(readonly fault: DecipherFault, message: string) {
    super(message)
    this.name = 'DecipherError'
  }
}

const encoder = new TextEncoder()
// Fatal so a damaged body fails instead of turning into replacement characters.
const strictDecoder = new TextDecoder('utf-8', { fatal: true })

// Working buffers kept from message to message, so a message costs no allocations but its
// result; an unusually large message gets buffers of its own rather than ones kept for ever.
const KEPT_BUFFER_BYTES = 1 << 20
function keptBuffer(): (length: number) => Uint8Array {
  let kept = new Uint8Array(1 << 12)
  return (length) => {
    if (length <= kept.length) return kept
    if (length > KEPT_BUFFER_BYTES) return new Uint8Array(length)
    kept = new Uint8Array(Math.min(KEPT_BUFFER_BYTES, Math.max(length, 2 * kept.length)))
    return kept
  }
}
// Two of them: a message's bytes stay in the first while their hex text is written into the second.
const messageBuffer = keptBuffer()
const hexBuffer = keptBuffer()

// Hex both ways by table, four bytes or digits per step through DataViews (little-endian on any host):
// the generic helpers cost more than the cipher itself on a large reply.
const asciiDecoder = new TextDecoder('latin1')
const DIGITS = encoder.encode('0123456789abcdef')
// Both digit characters of each byte value, the first in the low byte.
const DIGIT_PAIRS = Int32Array.from({ length: 256 }, (_, byte) => DIGITS[byte >> 4] | (DIGITS[byte & 15] << 8))
// Each digit character's value, placed high or low; anything else is negative, so one OR of the
// whole text's values tells whether a character was not a digit.
const HIGH_DIGITS = new Int32Array(256).fill(-256)
const LOW_DIGITS = new Int32Array(256).fill(-256)
for (let digit = 0; digit < 16; digit++) {
  for (const char of ['0123456789abcdef'.charCodeAt(digit), '0123456789ABCDEF'.charCodeAt(digit)]) {
    HIGH_DIGITS[char] = digit << 4
    LOW_DIGITS[char] = digit
  }
}

export function bytesToHex(bytes: Uint8Array): string {
  const chars = hexBuffer(2 * bytes.length).subarray(0, 2 * bytes.length)
  const from = new DataView(bytes.buffer, bytes.byteOffset, bytes.length)
  const to = new DataView(chars.buffer, chars.byteOffset, chars.length)
  const pairs = DIGIT_PAIRS
  const whole = bytes.length & ~3
  for (let index = 0; index < whole; index += 4) {
    const word = from.getInt32(index, true)
    to.setInt32(2 * index, pairs[word & 0xff] | (pairs[(word >>> 8) & 0xff] << 16), true)
    to.setInt32(2 * index + 4, pairs[(word >>> 16) & 0xff] | (pairs[word >>> 24] << 16), true)
  }
  for (let index = whole; index < bytes.length; index++) to.setUint16(2 * index, pairs[bytes[index]], true)
  return asciiDecoder.decode(chars)
}

/**
 * Reads `hex` into the first half of `target` (at least `hex.length` bytes, which it also uses for
 * the characters) and returns that half; throws RangeError as `hexToBytes` does.
 */
function hexInto(hex: string, target: Uint8Array): Uint8Array {
  if (hex.length % 2 !== 0) throw new RangeError('hex text of odd length')
  const chars = target.subarray(0, hex.length)
  // A character beyond ASCII takes more than one byte, so the text would not fit whole.
  const { read, written } = encoder.encodeInto(hex, chars)
  if (read !== hex.length || written !== hex.length) throw new RangeError('not a hex digit')
  const view = new DataView(chars.buffer, chars.byteOffset, chars.length)
  const high = HIGH_DIGITS
  const low = LOW_DIGITS
  const whole = hex.length & ~3
  let fault = 0
  // Four digits make two bytes, written over digits already read: the text is consumed twice as fast.
  for (let index = 0; index < whole; index += 4) {
    const digits = view.getInt32(index, true)
    const value = high[digits & 0xff] | low[(digits >>> 8) & 0xff] | ((high[(digits >>> 16) & 0xff] | low[digits >>> 24]) << 8)
    fault |= value
    view.setUint16(index / 2, value, true)
  }
  if (whole < hex.length) {
    const value = high[chars[whole]] | low[chars[whole + 1]]
    fault |= value
    chars[whole / 2] = value
  }
  if (fault < 0) throw new RangeError('not a hex digit')
  return chars.subarray(0, hex.length / 2)
}

/** Either letter case; throws RangeError on an odd length or a character that is not a hex digit. */
export function hexToBytes(hex: string): Uint8Array {
  return hexInto(hex, new Uint8Array(hex.length)).slice()
}

// The app speaks with one key, so its expanded schedule is kept for the next message.
let lastKey: { hex: string; cipher: Aes128 } | undefined
function cipherFor(keyHex: string): Aes128 {
  if (lastKey?.hex === keyHex) return lastKey.cipher
  const key = hexToBytes(keyHex)
  if (key.length !== 16) throw new RangeError('the payload key must be 16 bytes (32 hexadecimal digits)')
  lastKey = { hex: keyHex, cipher: aes128(key) }
  return lastKey.cipher
}

/** Pads the `length` bytes at the start of `buffer` (which has room for a block more) and returns the padded length. */
function pad(buffer: Uint8Array, length: number): number {
  const padding = 16 - (length % 16)
  buffer.fill(padding, length, length + padding)
  return length + padding
}

/** The length of the deciphered `bytes` without their padding; throws on padding that is not well formed. */
function unpaddedLength(bytes: Uint8Array): number {
  const padding = bytes.length === 0 ? 0 : bytes[bytes.length - 1]
  if (padding < 1 || padding > 16) throw new RangeError('bad padding')
  for (let index = bytes.length - padding; index < bytes.length; index++) {
    if (bytes[index] !== padding) throw new RangeError('bad padding')
  }
  return bytes.length - padding
}

function decipherInPlace(cipherBytes: Uint8Array, keyHex: string): Uint8Array {
  const cipher = cipherFor(keyHex)
  if (cipherBytes.length === 0 || cipherBytes.length % 16 !== 0) throw new RangeError('the ciphertext is not whole blocks')
  cipher.decryptBlocks(cipherBytes)
  return cipherBytes.subarray(0, unpaddedLength(cipherBytes))
}

/** AES-128-ECB with PKCS#7 padding. */
export function encipherBytes(plain: Uint8Array, keyHex: string): Uint8Array {
  const cipher = cipherFor(keyHex)
  const sealed = new Uint8Array(plain.length + 16 - (plain.length % 16))
  sealed.set(plain)
  pad(sealed, plain.length)
  cipher.encryptBlocks(sealed)
  return sealed
}

/** Reverses `encipherBytes`; throws on a length that is not whole blocks or on bad padding. */
export function decipherBytes(cipherBytes: Uint8Array, keyHex: string): Uint8Array {
  return decipherInPlace(cipherBytes.slice(), keyHex)
}

/** AES-128-ECB with PKCS#7 over the UTF-8 bytes of `text`, as lower-case hex. */
export function encipher(text: string, keyHex: string): string {
  const cipher = cipherFor(keyHex)
  // No UTF-16 unit takes more than 3 bytes in UTF-8; one block more leaves room for the padding.
  const buffer = messageBuffer(3 * text.length + 16)
  const length = pad(buffer, encoder.encodeInto(text, buffer).written)
  const sealed = buffer.subarray(0, length)
  cipher.encryptBlocks(sealed)
  return bytesToHex(sealed)
}

/** Reverses `encipher`; accepts hex in either letter case. Throws DecipherError. */
export function decipher(hex: string, keyHex: string): string {
  const body = hex.trim()
  let cipherBytes: Uint8Array
  try {
    cipherBytes = hexInto(body, messageBuffer(body.length))
  } catch {
    throw new DecipherError('hex', 'the body is not hexadecimal text')
  }
  let plainBytes: Uint8Array
  try {
    plainBytes = decipherInPlace(cipherBytes, keyHex)
  } catch {
    throw new DecipherError('cipher', 'the body does not decipher with the payload key')
  }
  try {
    return strictDecoder.decode(plainBytes)
  } catch {
    throw new DecipherError('utf8', 'the deciphered body is not UTF-8 text')
  }
}
