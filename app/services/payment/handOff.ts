// Paying through the phone's mobile-payment service: the payment timestamp, the signature and the call, shared
// by the stay payment and the card payment.
import { device } from '@/kit'
import type { PaymentResult } from '@/kit/device'
import { md5UpperHex } from '@/kit/md5'
import { settings } from '@/settings'
import { attempt, type Result } from '../result'
import { offerNotices } from '../notices'

/** The five texts of a prepared order that the caller supplies. */
export interface OrderFields {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
}

export interface SignedOrder extends OrderFields {
  timestamp: number
  sign: string
}

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000

/**
 * Whole seconds from the local reading of 1970/01/01 00:00:00 to `now`: the Unix time plus the zone's offset on
 * that day (28 800 more at UTC+8). Seconds round half up and may reach 60, which simply carries into the sum.
 */
export function paymentTimestamp(now: number = Date.now(), localEpoch: number = new Date(1970, 0, 1, 0, 0, 0).getTime()): number {
  const elapsed = now - localEpoch
  const days = Math.floor(elapsed / DAY)
  const r1 = elapsed - days * DAY
  const hours = Math.floor(r1 / HOUR)
  const r2 = r1 - hours * HOUR
  const minutes = Math.floor(r2 / MINUTE)
  const seconds = Math.round((r2 - minutes * MINUTE) / 1000)
  return days * 86_400 + hours * 3_600 + minutes * 60 + seconds
}

/** WeChat Pay's MD5 rule: name=value pairs joined by "&" in the order given, then "&key=" and the key; upper-case hex. */
export function md5Signature(pairs: readonly (readonly [string, string | number])[], key: string): string {
  return md5UpperHex(pairs.map(([name, value]) => `${name}=${value}&`).join('') + `key=${key}`)
}

/** The order as the payment service takes it: every value signed exactly as it is sent, empty ones too. */
export function signOrder(fields: OrderFields, timestamp: number, key: string): SignedOrder {
  const sign = md5Signature([
    ['appid', fields.appid], ['noncestr', fields.noncestr], ['package', fields.package],
    ['partnerid', fields.partnerid], ['prepayid', fields.prepayid], ['timestamp', timestamp],
  ], key)
  return { ...fields, timestamp, sign }
}

/** The timestamp and signature the service put in its order reply, as the reply carries them. */
export interface ServiceSigning { timestamp?: unknown; sign?: unknown }

/** The service's signing, when the reply carries a whole one: the order is sent exactly as the service signed it. */
export function serviceSigned(fields: OrderFields, signing: ServiceSigning): SignedOrder | undefined {
  const { timestamp, sign } = signing
  const seconds = typeof timestamp === 'number' ? timestamp : typeof timestamp === 'string' && /^\d{1,12}$/.test(timestamp) ? Number(timestamp) : NaN
  if (!Number.isSafeInteger(seconds) || typeof sign !== 'string' || !/^[0-9A-F]{32}$/.test(sign)) return undefined
  return { ...fields, timestamp: seconds, sign }
}

/**
 * Hands the signed order to WeChat Pay; each call is a new, independent payment. The service's own signing is
 * passed through unchanged; only a development build, which holds the key, signs on the phone when it has none.
 */
export function payWithWechat(fields: OrderFields, signing: ServiceSigning = {}): Promise<Result<PaymentResult>> {
  // A payment's confirmation comes as a notice; the first payment is when the app asks (once) whether it may send them.
  void offerNotices()
  const order = serviceSigned(fields, signing) ?? signOrder(fields, paymentTimestamp(), settings.paySignKey)
  return attempt(device().payment.requestPayment({ provider: 'wxpay', orderInfo: { ...order } }), 'requestPayment')
}
