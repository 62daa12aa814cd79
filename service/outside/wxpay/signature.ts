import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { signingText, paymentRequestPairs, type PaymentRequestFields } from '../../../common/paymentRequest.js'

/** The six fields of an in-app payment request that the phone hands to the provider. */
export type PayOrderFields = PaymentRequestFields

export function md5UpperHex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
}

/** The provider's two ways of signing a message; a message that names none is signed with MD5. */
export type SignType = 'MD5' | 'HMAC-SHA256'

const digests: Record<SignType, (text: string, key: string) => string> = {
  MD5: (text) => md5UpperHex(text),
  'HMAC-SHA256': (text, key) => createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase(),
}

/** The way of signing a message's `sign_type` names, or undefined for one the provider does not know. */
export function signTypeOf(fields: Record<string, string | undefined>): SignType | undefined {
  const named = fields.sign_type
  if (named === undefined || named === '' || named === 'MD5') return 'MD5'
  return named === 'HMAC-SHA256' ? named : undefined
}

/**
 * The provider's rule: the fields with a value, `sign` left out, in ASCII order of their names as name=value
 * joined by "&", then "&key=" and the merchant key; its MD5, or its HMAC-SHA256 under the key, in upper-case hex.
 */
export function signFields(fields: Record<string, string | number | undefined>, key: string, signType: SignType): string {
  const pairs = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== undefined && fields[name] !== '')
    .sort()
    .map((name) => [name, fields[name]!] as const)
  return digests[signType](signingText(pairs, key), key)
}

export function md5Sign(fields: Record<string, string | number | undefined>, key: string): string {
  return signFields(fields, key, 'MD5')
}

/**
 * The payment request's six fields in name order, every one signed even when empty, as the phone signs them,
 * the same way as the order it pays was placed.
 */
export function payOrderSign(order: PayOrderFields, signKey: string, signType: SignType = 'MD5'): string {
  return digests[signType](signingText(paymentRequestPairs(order), signKey), signKey)
}

/** Compares in constant time, so a forger learns nothing from how long a refusal takes. */
export function sameSign(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function isPayOrderSignValid(order: PayOrderFields, sign: string, signKey: string, signType: SignType = 'MD5'): boolean {
  return sameSign(sign, payOrderSign(order, signKey, signType))
}

export function isMd5SignValid(fields: Record<string, string | undefined>, key: string): boolean {
  return sameSign(fields.sign, md5Sign(fields, key))
}

/** Checks the signature the way the message's own `sign_type` names; a way the provider does not know fails. */
export function isSignValid(fields: Record<string, string | undefined>, key: string): boolean {
  const signType = signTypeOf(fields)
  return signType !== undefined && sameSign(fields.sign, signFields(fields, key, signType))
}
