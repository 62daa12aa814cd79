import { createCipheriv, createDecipheriv, type Cipher, type Decipher } from 'node:crypto'
import type { JsonBytes } from './jsonBytes.js'

/** Largest plaintext the app may send; its ciphertext as hex is at most twice (this + one block). */
export const MAX_PLAINTEXT_BYTES = 64 * 1024
export const MAX_BODY_CHARS = 2 * (MAX_PLAINTEXT_BYTES + 16)

export type EnvelopeRefusal =
  | 'empty' | 'not-hex' | 'odd-length' | 'partial-block' | 'bad-padding' | 'not-utf8' | 'too-large'

export const refusalMessages: Record<EnvelopeRefusal | 'not-json' | 'not-object', string> = {
  'empty': '请求体为空',
  'not-hex': '请求体不是十六进制文本',
  'odd-length': '请求体的十六进制位数为奇数',
  'partial-block': '密文长度不是16字节的整数倍',
  'bad-padding': '请求体无法解密（填充无效）',
  'not-utf8': '解密结果不是UTF-8文本',
  'too-large': '请求体超过64KiB',
  'not-json': '解密结果不是有效的JSON',
  'not-object': '请求内容必须是JSON对象',
}

const HEX = /^[0-9a-fA-F]*$/
const utf8 = new TextDecoder('utf-8', { fatal: true })

export function payloadKeyBytes(hexKey: string): Buffer {
  return Buffer.from(hexKey, 'hex')
}

const BLOCK = 16

interface BlockCiphers { encipher: Cipher; decipher: Decipher }
const ciphersByKey = new Map<string, BlockCiphers>()

/**
 * One cipher each way per key, kept for the life of the service: ECB carries nothing from one block to
 * the next, so whole blocks fed to a long-lived cipher come out exactly as from a fresh one, without
 * setting up the key schedule on every request. Padding is ours, so the ciphers never hold a block back.
 */
function blockCiphers(key: Buffer): BlockCiphers {
  const id = key.toString('hex')
  let ciphers = ciphersByKey.get(id)
  if (!ciphers) {
    ciphers = { encipher: createCipheriv('aes-128-ecb', key, null).setAutoPadding(false), decipher: createDecipheriv('aes-128-ecb', key, null).setAutoPadding(false) }
    ciphersByKey.set(id, ciphers)
  }
  return ciphers
}

/** Enciphers text as the app's channel does: AES-128-ECB, PKCS#7, lower-case hex. */
export function encipherText(key: Buffer, text: string): string {
  return sealBytes(key, Buffer.from(text, 'utf8')).toString('hex')
}

/** AES-128-ECB with PKCS#7 padding over raw bytes. */
export function sealBytes(key: Buffer, plain: Buffer): Buffer {
  const pad = BLOCK - (plain.length % BLOCK)
  const padded = Buffer.allocUnsafe(plain.length + pad)
  plain.copy(padded)
  padded.fill(pad, plain.length)
  return blockCiphers(key).encipher.update(padded)
}

/** As sealBytes, over the bytes written into `out`, padded where they stand rather than copied out first. */
export function sealWritten(key: Buffer, out: JsonBytes): Buffer {
  const pad = BLOCK - (out.size % BLOCK)
  out.fill(pad, pad)
  return blockCiphers(key).encipher.update(out.written())
}

/** The plaintext of whole blocks, or undefined when the PKCS#7 padding is not sound. */
function openBytes(key: Buffer, sealed: Buffer): Buffer | undefined {
  const padded = blockCiphers(key).decipher.update(sealed)
  const pad = padded[padded.length - 1]
  if (pad < 1 || pad > BLOCK) return undefined
  for (let i = padded.length - pad; i < padded.length; i++) if (padded[i] !== pad) return undefined
  return padded.subarray(0, padded.length - pad)
}

/** Deciphers a hex body to its UTF-8 text, or says why it cannot. */
export function decipherText(key: Buffer, body: string): { text: string } | { refusal: EnvelopeRefusal } {
  const hex = body.trim()
  if (hex.length === 0) return { refusal: 'empty' }
  if (hex.length > MAX_BODY_CHARS) return { refusal: 'too-large' }
  if (!HEX.test(hex)) return { refusal: 'not-hex' }
  if (hex.length % 2 !== 0) return { refusal: 'odd-length' }
  const bytes = Buffer.from(hex, 'hex')
  if (bytes.length % 16 !== 0) return { refusal: 'partial-block' }
  const plain = openBytes(key, bytes)
  if (!plain) return { refusal: 'bad-padding' }
  if (plain.length > MAX_PLAINTEXT_BYTES) return { refusal: 'too-large' }
  try {
    return { text: utf8.decode(plain) }
  } catch {
    return { refusal: 'not-utf8' }
  }
}
