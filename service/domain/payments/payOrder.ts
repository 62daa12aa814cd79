import type { Settings } from '../../settings.js'
import { payOrderSign } from './signature.js'

/** What the phone's payment hand-off sends besides the prepared id; the package is fixed for in-app payment. */
const PAY_PACKAGE = 'Sign=WXPay'

/**
 * The payment order the phone hands to the provider, as the JSON text of `data`. The service signs it over
 * the nonce the phone will send (`sentNonce`) and a timestamp of its own, so the merchant key never leaves it;
 * `extra` members follow the ones every order carries.
 */
export function payOrderText(
  settings: Pick<Settings, 'wxAppId' | 'wxPartnerId' | 'paySignKey'>,
  prepared: { prepayId: string; nonce: string },
  signing: { sentNonce: string; now: number },
  extra: Record<string, string> = {},
): string {
  const timestamp = Math.floor(signing.now / 1000)
  const sign = payOrderSign({
    appid: settings.wxAppId, noncestr: signing.sentNonce, package: PAY_PACKAGE, partnerid: settings.wxPartnerId, prepayid: prepared.prepayId, timestamp,
  }, settings.paySignKey)
  return JSON.stringify({
    appid: settings.wxAppId,
    partnerid: settings.wxPartnerId,
    prepayid: prepared.prepayId,
    noncestr: prepared.nonce,
    package: PAY_PACKAGE,
    timestamp: String(timestamp),
    sign,
    ...extra,
  })
}

/** The reply's order when nothing is owed: no prepared id, nothing to sign, so nothing can be paid. */
export function nothingOwedText(settings: Pick<Settings, 'wxAppId' | 'wxPartnerId'>, nonce: string): string {
  return JSON.stringify({ appid: settings.wxAppId, partnerid: settings.wxPartnerId, prepayid: '', noncestr: nonce, package: PAY_PACKAGE, errcode: 'ORDERPAID' })
}
