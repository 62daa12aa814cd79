// Paying through the phone's mobile-payment service: the payment timestamp, the signature and the call, shared
// by the stay payment and the card payment.
import { device } from '@/kit'
import type { PaymentResult } from '@/kit/device'
import { md5UpperHex } from '@/kit/md5'
import { settings } from '@/settings'
import { attempt, type Result } from '../result'
import { signingText, paymentRequestPairs, paymentTimestamp, type PaymentRequestFields } from '../../../common/paymentRequest'
import { offerNotices } from '../notices'

/** The five texts of a prepared order that the caller supplies. */
export type OrderFields = Omit<PaymentRequestFields, 'timestamp'>

export interface SignedOrder extends OrderFields {
  timestamp: number
  sign: string
}

/** WeChat Pay's MD5 rule over name=value pairs in the order given; upper-case hex. */
export function md5Signature(pairs: readonly (readonly [string, string | number])[], key: string): string {
  return md5UpperHex(signingText(pairs, key))
}

/** The order as the payment service takes it: every value signed exactly as it is sent, empty ones too. */
export function signOrder(fields: OrderFields, timestamp: number, key: string): SignedOrder {
  return { ...fields, timestamp, sign: md5Signature(paymentRequestPairs({ ...fields, timestamp }), key) }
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
  const order = serviceSigned(fields, signing) ?? signOrder(fields, paymentTimestamp(Date.now()), settings.paySignKey)
  return attempt(device().payment.requestPayment({ provider: 'wxpay', orderInfo: { ...order } }), 'requestPayment')
}
