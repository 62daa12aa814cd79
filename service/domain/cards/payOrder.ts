import type { Settings } from '../../settings.js'
import type { PreparedPayment } from '../payments/repository.js'

/** The payment order the phone signs and hands to the payment service, as the JSON text of `data`. */
export function payOrderText(settings: Pick<Settings, 'wxAppId' | 'wxPartnerId'>, prepared: PreparedPayment): string {
  return JSON.stringify({
    appid: settings.wxAppId,
    partnerid: settings.wxPartnerId,
    prepayid: prepared.prepayId,
    noncestr: prepared.nonce,
    package: 'Sign=WXPay',
  })
}
