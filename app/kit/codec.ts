import { ecb } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'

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

// Hex both ways by table: the generic helpers cost more than the cipher itself on a large reply.
const asciiDecoder = new TextDecoder('latin1')
const DIGITS = encoder.encode('0123456789abcdef')
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1
// Both digit characters of each byte value as one 16-bit unit, in memory order.
const DIGIT_PAIRS = Uint16Array.from({ length: 256 }, (_, byte) =>
  littleEndian ? DIGITS[byte >> 4] | (DIGITS[byte & 15] << 8) : (DIGITS[byte >> 4] << 8) | DIGITS[byte & 15])
const DIGIT_VALUES = new Int16Array(256).fill(-1)
for (let digit = 0; digit < 16; digit++) {
  DIGIT_VALUES['0123456789abcdef'.charCodeAt(digit)] = digit
  DIGIT_VALUES['0123456789ABCDEF'.charCodeAt(digit)] = digit
}

export function bytesToHex(bytes: Uint8Array): string {
  const pairs = new Uint16Array(bytes.length)
  for (let index = 0; index < bytes.length; index++) pairs[index] = DIGIT_PAIRS[bytes[index]]
  return asciiDecoder.decode(pairs)
}

/** Either letter case; throws RangeError on an odd length or a character that is not a hex digit. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new RangeError('hex text of odd length')
  const chars = new Uint8Array(hex.length * 3)
  // A character beyond ASCII takes more than one byte, so the count gives it away.
  if (encoder.encodeInto(hex, chars).written !== hex.length) throw new RangeError('not a hex digit')
  const bytes = new Uint8Array(hex.length / 2)
  for (let index = 0; index < bytes.length; index++) {
    const value = (DIGIT_VALUES[chars[2 * index]] << 4) | DIGIT_VALUES[chars[2 * index + 1]]
    if (value < 0) throw new RangeError('not a hex digit')
    bytes[index] = value
  }
  return bytes
}

function keyBytes(keyHex: string): Uint8Array {
  const key = hexToBytes(keyHex)
  if (key.length !== 16) throw new RangeError('the payload key must be 16 bytes (32 hexadecimal digits)')
  return key
}

/** AES-128-ECB with PKCS#7 padding. */
export function encipherBytes(plain: Uint8Array, keyHex: string): Uint8Array {
  // A noble cipher object refuses a second use, so each message gets its own.
  return ecb(keyBytes(keyHex)).encrypt(plain)
}

/** Reverses `encipherBytes`; throws on a length that is not whole blocks or on bad padding. */
export function decipherBytes(cipherBytes: Uint8Array, keyHex: string): Uint8Array {
  return ecb(keyBytes(keyHex)).decrypt(cipherBytes)
}

/** AES-128-ECB with PKCS#7 over the UTF-8 bytes of `text`, as lower-case hex. */
export function encipher(text: string, keyHex: string): string {
  return bytesToHex(encipherBytes(encoder.encode(text), keyHex))
}

/** Reverses `encipher`; accepts hex in either letter case. Throws DecipherError. */
export function decipher(hex: string, keyHex: string): string {
  let cipherBytes: Uint8Array
  try {
    cipherBytes = hexToBytes(hex.trim())
  } catch {
    throw new DecipherError('hex', 'the body is not hexadecimal text')
  }
  let plainBytes: Uint8Array
  try {
    plainBytes = decipherBytes(cipherBytes, keyHex)
  } catch {
    throw new DecipherError('cipher', 'the body does not decipher with the payload key')
  }
  try {
    return strictDecoder.decode(plainBytes)
  } catch {
    throw new DecipherError('utf8', 'the deciphered body is not UTF-8 text')
  }
}

/** MD5 (RFC 1321) of the UTF-8 bytes of `text`, as 32 upper-case hex digits. */
export function md5UpperHex(text: string): string {
  return bytesToHex(md5(encoder.encode(text))).toUpperCase()
}
