// The provider notifies a paid order until the merchant answers SUCCESS. The payment sandbox keeps its later tries in
// the memory of the instance that took the payment, where a kill -9 drops them (a real provider's are durable), and
// its first retry comes 15 s on, after a short run has ended. So before the checks the run delivers, once, each
// notification the service has not yet taken, as the provider's next try would.
import type { Kysely } from 'kysely'
import type { Database } from '../service/db/types.js'
import { NOTIFY_PATH } from '../service/outside/wxpay/index.js'
import { paidNotification } from '../service/outside/wxpay/notifier.js'

/** Answers how many notifications were delivered again and how many of them the service did not take. */
export async function deliverOwedNotifications(db: Kysely<Database>, origins: readonly string[], merchantKey: string): Promise<{ delivered: number; refused: number }> {
  const owed = await db.selectFrom('sandbox_wxpay_order')
    .innerJoin('payment', 'payment.order_no', 'sandbox_wxpay_order.out_trade_no')
    .selectAll('sandbox_wxpay_order')
    .where('sandbox_wxpay_order.trade_state', '=', 'SUCCESS')
    .where('payment.status', 'in', ['prepared', 'void'])
    .execute()
  let refused = 0
  for (const [index, order] of owed.entries()) {
    const answer = await fetch(origins[index % origins.length] + NOTIFY_PATH, {
      method: 'POST', headers: { 'content-type': 'text/xml; charset=utf-8' }, body: paidNotification(order, merchantKey),
    }).then((response) => response.text(), () => '')
    if (!answer.includes('SUCCESS')) refused++
  }
  return { delivered: owed.length, refused }
}
