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

/** One notification as it is posted; made afresh for each try, so each is signed at its own time. */
export interface Delivery { headers: Record<string, string>; body: string }

/**
 * Posts notifications to the merchants' notify_url: the first try at once, further ones after `delays` until one
 * is accepted; tries still waiting when the service closes are dropped.
 */
export function retryingNotifier(app: FastifyInstance, delays: () => number[]) {
  const waiting = new Set<NodeJS.Timeout>()
  app.addHook('onClose', async () => {
    for (const timer of waiting) clearTimeout(timer)
    waiting.clear()
  })

  async function tryOnce(url: string, delivery: Delivery, accepted: (status: number, text: string) => boolean): Promise<boolean> {
    try {
      const response = await app.outsideFetch(url, { method: 'POST', ...delivery })
      return accepted(response.status, await response.text())
    } catch {
      return false
    }
  }

  /** Answers whether the first try was accepted; the further ones run on their own. */
  return async function deliver(url: string, build: () => Delivery, accepted: (status: number, text: string) => boolean, what: Record<string, string>): Promise<boolean> {
    if (await tryOnce(url, build(), accepted)) return true
    const waits = delays()
    const retry = (attempt: number) => {
      if (attempt >= waits.length) return
      const timer = setTimeout(async () => {
        waiting.delete(timer)
        if (!(await tryOnce(url, build(), accepted))) retry(attempt + 1)
      }, waits[attempt])
      timer.unref()
      waiting.add(timer)
    }
    app.log.info(what, 'sandbox will notify again')
    retry(0)
    return false
  }
}

/** The v2 sandbox's notifications, answered SUCCESS in XML when taken. */
export function notifier(app: FastifyInstance) {
  const deliver = retryingNotifier(app, () => RETRY_DELAYS_MS)
  return function notify(order: SandboxOrder, key: string): Promise<boolean> {
    const delivery = { headers: { 'content-type': 'text/xml; charset=utf-8' }, body: paidNotification(order, key) }
    return deliver(order.notify_url, () => delivery, (_status, text) => readXml(text)?.return_code === 'SUCCESS', { outTradeNo: order.out_trade_no })
  }
}
