import type { FastifyInstance } from 'fastify'
import { signFields } from './signature.js'
import { readXml, writeXml } from './xml.js'
import { providerTimeText } from './providerTime.js'
import { newNonce } from '../../support/orderNumbers.js'
import type { SandboxOrder } from './store.js'

/** Waits before each further try when the merchant did not answer SUCCESS, as the provider spaces them. */
export const RETRY_DELAYS_MS = [15_000, 15_000, 30_000, 180_000, 600_000]

/** The provider's signed notification of a paid order, signed the way the order was placed. */
export function paidNotification(order: SandboxOrder, key: string): string {
  const fields = {
    return_code: 'SUCCESS', result_code: 'SUCCESS', appid: order.appid, mch_id: order.mch_id, nonce_str: newNonce(),
    out_trade_no: order.out_trade_no, transaction_id: order.transaction_id ?? '', total_fee: order.total_fee, cash_fee: order.total_fee,
    fee_type: 'CNY', trade_type: 'APP', bank_type: 'OTHERS', is_subscribe: 'N', openid: 'sandbox-payer', time_end: providerTimeText(order.paid_at ?? 0),
    sign_type: order.sign_type === 'MD5' ? undefined : order.sign_type,
  }
  return writeXml({ ...fields, sign: signFields(fields, key, order.sign_type) })
}

/**
 * Posts notifications to the merchants' notify_url: the first try at once, further ones later until one is
 * answered SUCCESS; tries still waiting when the service closes are dropped.
 */
export function notifier(app: FastifyInstance) {
  const waiting = new Set<NodeJS.Timeout>()
  app.addHook('onClose', async () => {
    for (const timer of waiting) clearTimeout(timer)
    waiting.clear()
  })

  async function tryOnce(url: string, body: string): Promise<boolean> {
    try {
      const response = await app.outsideFetch(url, { method: 'POST', headers: { 'content-type': 'text/xml; charset=utf-8' }, body })
      return readXml(await response.text())?.return_code === 'SUCCESS'
    } catch {
      return false
    }
  }

  return async function notify(order: SandboxOrder, key: string): Promise<boolean> {
    const body = paidNotification(order, key)
    if (await tryOnce(order.notify_url, body)) return true
    const retry = (attempt: number) => {
      if (attempt >= RETRY_DELAYS_MS.length) return
      const timer = setTimeout(async () => {
        waiting.delete(timer)
        if (!(await tryOnce(order.notify_url, body))) retry(attempt + 1)
      }, RETRY_DELAYS_MS[attempt])
      timer.unref()
      waiting.add(timer)
    }
    app.log.info({ outTradeNo: order.out_trade_no }, 'payment sandbox will notify again')
    retry(0)
    return false
  }
}
