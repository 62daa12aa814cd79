// WeChat Pay API v3's message security, in node:crypto: the merchant's RSA signature on requests, WeChat Pay's
// on answers and notifications, and the APIv3 key's AES-256-GCM on notification resources.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

export const SCHEMA = 'WECHATPAY2-SHA256-RSA2048'
/** A message signed further from now than this is refused, so a captured one cannot be replayed later. */
export const MAX_CLOCK_SKEW_S = 5 * 60

/** Nonces are 32 characters of letters and digits, as the provider's own are. */
export function newNonceStr(): string {
  return randomBytes(24).toString('base64url').replace(/[-_]/g, 'x').slice(0, 32)
}

export function rsaSign(message: string, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
}

export function rsaVerify(message: string, signature: string, publicKey: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

export interface RequestToSign { method: string; pathAndQuery: string; timestamp: number; nonce: string; body: string }

/** What a request's signature covers: method, path with query, timestamp, nonce and body, each on its line. */
export function requestMessage(request: RequestToSign): string {
  return `${request.method}\n${request.pathAndQuery}\n${request.timestamp}\n${request.nonce}\n${request.body}\n`
}

export interface Merchant { mchid: string; serialNo: string; privateKey: KeyObject }

/** The Authorization header of one request. */
export function authorization(request: RequestToSign, merchant: Merchant): string {
  const signature = rsaSign(requestMessage(request), merchant.privateKey)
  return `${SCHEMA} mchid="${merchant.mchid}",nonce_str="${request.nonce}",signature="${signature}",timestamp="${request.timestamp}",serial_no="${merchant.serialNo}"`
}

export interface AuthorizationFields { mchid: string; nonce_str: string; signature: string; timestamp: string; serial_no: string }

/** The fields of an Authorization header, or undefined when it is not one of this schema. */
export function readAuthorization(header: string | undefined): AuthorizationFields | undefined {
  if (!header?.startsWith(`${SCHEMA} `)) return undefined
  const fields: Record<string, string> = {}
  for (const match of header.slice(SCHEMA.length + 1).matchAll(/\s*([a-z_]+)="([^"]*)"\s*(?:,|$)/g)) fields[match[1]] = match[2]
  const names = ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'] as const
  return names.every((name) => fields[name]) ? fields as unknown as AuthorizationFields : undefined
}

/** What an answer's or a notification's signature covers. */
export function answerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

export interface Signer { keyId: string; privateKey: KeyObject }

/** The Wechatpay-* headers WeChat Pay sends with an answer or a notification. */
export function signedHeaders(body: string, signer: Signer, nowMs: number): Record<string, string> {
  const timestamp = String(Math.floor(nowMs / 1000))
  const nonce = newNonceStr()
  return {
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonce,
    'wechatpay-signature': rsaSign(answerMessage(timestamp, nonce, body), signer.privateKey),
    'wechatpay-serial': signer.keyId,
  }
}

export type Headers = Record<string, string | string[] | undefined>

function header(headers: Headers, name: string): string | undefined {
  const value = headers[name] ?? headers[name.toLowerCase()] ?? Object.entries(headers).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1]
  return Array.isArray(value) ? value[0] : value
}

export interface Verifier { keyId: string; publicKey: KeyObject }

export type VerifyFault = 'unsigned' | 'serial' | 'stale' | 'signature'

/** Why a message said to be WeChat Pay's is not to be believed, or undefined when it is its own and recent. */
export function verifyFault(headers: Headers, body: string, verifier: Verifier, nowMs: number): VerifyFault | undefined {
  const timestamp = header(headers, 'Wechatpay-Timestamp')
  const nonce = header(headers, 'Wechatpay-Nonce')
  const signature = header(headers, 'Wechatpay-Signature')
  const serial = header(headers, 'Wechatpay-Serial')
  if (!timestamp || !nonce || !signature || !serial || !/^\d{1,12}$/.test(timestamp)) return 'unsigned'
  if (serial !== verifier.keyId) return 'serial'
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > MAX_CLOCK_SKEW_S) return 'stale'
  return rsaVerify(answerMessage(timestamp, nonce, body), signature, verifier.publicKey) ? undefined : 'signature'
}

/** A notification's encrypted resource as it arrives. */
export interface EncryptedResource { algorithm: string; ciphertext: string; associated_data?: string; nonce: string; original_type?: string }

const TAG_BYTES = 16

/** The resource's plain text, or undefined when it does not decrypt under the key (tampered, another key, another associated data). */
export function decryptResource(resource: EncryptedResource, apiV3Key: string): string | undefined {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') return undefined
  const sealed = Buffer.from(resource.ciphertext, 'base64')
  if (sealed.length <= TAG_BYTES) return undefined
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

/** Seals a resource as WeChat Pay does: a 12-character nonce, the tag after the ciphertext, base64. */
export function encryptResource(plain: string, apiV3Key: string, associatedData: string, originalType: string, nonce = newNonceStr().slice(0, 12)): EncryptedResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce }
}

/** A time as the provider writes it: RFC 3339 in Beijing time, to the second. */
export function rfc3339(ms: number): string {
  const shifted = new Date(Math.floor(ms / 1000) * 1000 + 8 * 3_600_000).toISOString()
  return `${shifted.slice(0, 19)}+08:00`
}

/** An RFC 3339 time as epoch milliseconds, or undefined for a text that is not one. */
export function fromRfc3339(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined
  const ms = Date.parse(text)
  return Number.isNaN(ms) ? undefined : ms
}
