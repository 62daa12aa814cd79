import type { Settings } from '../../settings.js'

/** What the phone's payment hand-off signs besides the prepared id; the package is fixed for in-app payment. */
const PAY_PACKAGE = 'Sign=WXPay'

/**
 * The payment order the phone signs and hands to the payment service, as the JSON text of `data`;
 * `extra` members follow the ones every order carries.
 */
export function payOrderText(
  settings: Pick<Settings, 'wxAppId' | 'wxPartnerId'>,
  prepared: { prepayId: string; nonce: string },
  extra: Record<string, string> = {},
): string {
  return JSON.stringify({
    appid: settings.wxAppId,
    partnerid: settings.wxPartnerId,
    prepayid: prepared.prepayId,
    noncestr: prepared.nonce,
    package: PAY_PACKAGE,
    ...extra,
  })
}
