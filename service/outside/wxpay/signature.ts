import { createHash, timingSafeEqual } from 'node:crypto'
import { md5SigningText, paymentRequestPairs, type PaymentRequestFields } from '../../../common/paymentRequest.js'

/** The six fields of an in-app payment request that the phone hands to the provider. */
export type PayOrderFields = PaymentRequestFields

export function md5UpperHex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase()
}

/**
 * The provider's MD5 rule: the fields with a value, `sign` left out, in ASCII order of their names as name=value
 * joined by "&", then "&key=" and the merchant key; upper-case hex.
 */
export function md5Sign(fields: Record<string, string | number | undefined>, key: string): string {
  const pairs = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== undefined && fields[name] !== '')
    .sort()
    .map((name) => [name, fields[name]!] as const)
  return md5UpperHex(md5SigningText(pairs, key))
}

/** The payment request's six fields in name order, every one signed even when empty, as the phone signs them. */
export function payOrderSign(order: PayOrderFields, signKey: string): string {
  return md5UpperHex(md5SigningText(paymentRequestPairs(order), signKey))
}

/** Compares in constant time, so a forger learns nothing from how long a refusal takes. */
export function sameSign(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function isPayOrderSignValid(order: PayOrderFields, sign: string, signKey: string): boolean {
  return sameSign(sign, payOrderSign(order, signKey))
}

export function isMd5SignValid(fields: Record<string, string | undefined>, key: string): boolean {
  return sameSign(fields.sign, md5Sign(fields, key))
}
