// The request a phone hands to WeChat Pay for an in-app payment, read the same by the app, the service that signs
// it and the sandbox that takes it.

/** The package every in-app payment request carries. */
export const PAYMENT_PACKAGE = 'Sign=WXPay'

/** The stay payment page sends its order's nonce with "sp1" appended, and that text is what is signed. */
export function stayPaymentNonce(nonce: string): string {
  return `${nonce}sp1`
}

/** The six fields of the request; the timestamp travels as a number or its text. */
export interface PaymentRequestFields {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: number | string
}

/** The request's fields in name order, every one, empty ones too, as they are signed. */
export function paymentRequestPairs(fields: PaymentRequestFields): [string, string | number][] {
  return [
    ['appid', fields.appid], ['noncestr', fields.noncestr], ['package', fields.package],
    ['partnerid', fields.partnerid], ['prepayid', fields.prepayid], ['timestamp', fields.timestamp],
  ]
}

/** What WeChat Pay's signature digests (MD5, or HMAC-SHA256 under the key): name=value pairs joined by "&" in the order given, then "&key=" and the key. */
export function signingText(pairs: readonly (readonly [string, string | number])[], key: string): string {
  return pairs.map(([name, value]) => `${name}=${value}&`).join('') + `key=${key}`
}

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000

/**
 * Whole seconds from the local reading of 1970/01/01 00:00:00 to `now`: the Unix time plus the zone's offset on
 * that day (28 800 more at UTC+8). Seconds round half up and may reach 60, which simply carries into the sum.
 * `localEpoch` is that reading as an instant; by default in the zone this code runs in.
 */
export function paymentTimestamp(now: number, localEpoch: number = new Date(1970, 0, 1, 0, 0, 0).getTime()): number {
  const elapsed = now - localEpoch
  const days = Math.floor(elapsed / DAY)
  const r1 = elapsed - days * DAY
  const hours = Math.floor(r1 / HOUR)
  const r2 = r1 - hours * HOUR
  const minutes = Math.floor(r2 / MINUTE)
  const seconds = Math.round((r2 - minutes * MINUTE) / 1000)
  return days * 86_400 + hours * 3_600 + minutes * 60 + seconds
}
