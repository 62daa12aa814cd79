import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The cloud SMS provider's request signature (its RPC style, version 1.0): HMAC-SHA1 under
 * "<secret>&" over METHOD&%2F&<percent-encoded canonical query>, Base64.
 */
export type SignedParams = Record<string, string>

/** RFC 3986 encoding as the provider reads it: only A–Z a–z 0–9 - _ . ~ stay as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The parameters but Signature, sorted by name in code-unit order, encoded and joined. */
export function canonicalQuery(params: SignedParams): string {
  return Object.keys(params)
    .filter((name) => name !== 'Signature')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name])}`)
    .join('&')
}

export function stringToSign(method: string, params: SignedParams): string {
  return `${method.toUpperCase()}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
}

export function rpcSignature(method: string, params: SignedParams, accessKeySecret: string): string {
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign(method, params), 'utf8').digest('base64')
}

export function isRpcSignatureValid(method: string, params: SignedParams, accessKeySecret: string): boolean {
  const given = Buffer.from(params.Signature ?? '')
  const expected = Buffer.from(rpcSignature(method, params, accessKeySecret))
  return given.length === expected.length && timingSafeEqual(given, expected)
}
