// The payment provider's notifications as tests send them, and a stay put back to unpaid between race rounds.
import { md5Sign, NOTIFY_PATH, readXml, writeXml } from '../outside/wxpay/index.js'
import type { TestService } from './index.js'

/** The provider's notification of a paid order, signed with the merchant key unless a key is given. */
export function paidNotification(on: TestService, outTradeNo: string, totalFee: number, fields: Record<string, string | number> = {}, key = on.settings.paySignKey): string {
  const base: Record<string, string | number> = {
    return_code: 'SUCCESS', result_code: 'SUCCESS', appid: on.settings.wxAppId, mch_id: on.settings.wxPartnerId,
    nonce_str: 'n0nce', out_trade_no: outTradeNo, total_fee: totalFee, transaction_id: '4200000000000000000001', time_end: '20261223100500', ...fields,
  }
  return writeXml({ ...base, sign: md5Sign(base, key) })
}

/** Posts a notification to the service and reads its XML answer. */
export async function postNotification(on: TestService, body: string) {
  const response = await on.app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'text/xml' }, payload: body })
  return readXml(response.body)
}

/** Forgets every payment of the stay, so the next round of a race starts from an unpaid stay. */
export async function unpayStay(service: TestService, stayId: number): Promise<void> {
  await service.db.deleteFrom('payment').where('kind', '=', 'stay').where('target_id', '=', stayId).execute()
  await service.db.updateTable('stay').set({ paid_fen: 0, paid_at: null }).where('id', '=', stayId).execute()
}
