import { createCipheriv, createDecipheriv } from 'node:crypto'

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

/** Enciphers text as the app's channel does: AES-128-ECB, PKCS#7, lower-case hex. */
export function encipherText(key: Buffer, text: string): string {
  return sealBytes(key, Buffer.from(text, 'utf8')).toString('hex')
}

/** AES-128-ECB with PKCS#7 padding over raw bytes. */
export function sealBytes(key: Buffer, plain: Buffer): Buffer {
  const cipher = createCipheriv('aes-128-ecb', key, null)
  return Buffer.concat([cipher.update(plain), cipher.final()])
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
  let plain: Buffer
  try {
    const decipher = createDecipheriv('aes-128-ecb', key, null)
    plain = Buffer.concat([decipher.update(bytes), decipher.final()])
  } catch {
    return { refusal: 'bad-padding' }
  }
  if (plain.length > MAX_PLAINTEXT_BYTES) return { refusal: 'too-large' }
  try {
    return { text: utf8.decode(plain) }
  } catch {
    return { refusal: 'not-utf8' }
  }
}
