/*
 * Carries out a payment in three steps that must keep their order: look up the prepared order, let
 * the user confirm its details, then post the signed order. Each step can end the payment by
 * throwing a KitError, so requestPayment resolves only after the sandbox has accepted the last
 * call. Both HTTP calls go through sandboxCall, which gives transport failures and refusals the
 * same 'requestPayment:fail' prefix.
 */
import { request } from '../../http'
import type { PaymentResult, PaymentService } from '../types'
import { WXPAY_PROVIDER } from './provider'
import { confirmPaymentSheet, type SheetContent } from './sheet'
import { KitError } from '../../errors'

export interface WebPaymentOptions {
  /** Origin of the payment sandbox: GET /sandbox/wxpay/order?prepayid=, POST /sandbox/wxpay/pay. */
  base: string
  confirm?: (content: SheetContent) => Promise<boolean>
}

interface SandboxReply { ok?: boolean; errMsg?: string; amount?: string; description?: string; payee?: string; status?: string }

/** WeChat Pay in a browser: the signed order goes to the payment sandbox once the user confirms. */
export function webPayment({ base, confirm = confirmPaymentSheet }: WebPaymentOptions): PaymentService {
  const sandbox = base.replace(/\/$/, '') + '/sandbox/wxpay'
  return {
    getProviders: async () => [{ ...WXPAY_PROVIDER }],
    async requestPayment({ provider, orderInfo }): Promise<PaymentResult> {
      if (provider !== 'wxpay') throw new KitError(`requestPayment:fail unknown provider ${String(provider)}`)
      const prepayid = String(orderInfo.prepayid ?? '')
      const order = await sandboxCall({ url: `${sandbox}/order?${new URLSearchParams({ prepayid })}`, method: 'GET' })
      // Checked before the sheet opens, so the user is not asked to confirm an order that cannot
      // be paid. A reply without a status passes.
      if (order.status && order.status !== 'prepared') throw new KitError(`requestPayment:fail ${order.status === 'paid' ? '该订单已支付' : '该订单已失效'}`)
      // The sheet shows what the sandbox holds for the order, not values from the caller.
      const confirmed = await confirm({ amount: order.amount ?? '', description: order.description ?? '', payee: order.payee ?? '' })
      if (!confirmed) throw new KitError('requestPayment:fail cancel')
      // The order is sent exactly as received, because the sandbox checks its signature.
      await sandboxCall({ url: `${sandbox}/pay`, method: 'POST', data: JSON.stringify(orderInfo), header: { 'content-type': 'application/json' } })
      return { errMsg: 'requestPayment:ok', channel: { ...WXPAY_PROVIDER, serviceReady: true } }
    },
  }
}

// Only an explicit ok from the sandbox counts; anything else is a failed payment.
async function sandboxCall(req: Parameters<typeof request>[0]): Promise<SandboxReply> {
  let reply
  try {
    reply = await request(req)
  } catch (failure) {
    // request fails only with a KitError.
    throw new KitError('requestPayment:fail ' + (failure as KitError).errMsg, { cause: failure })
  }
  // A body that is text or null becomes an empty object, so the checks below can read its fields
  // and find no ok.
  const body = (typeof reply.data === 'object' && reply.data !== null ? reply.data : {}) as SandboxReply
  // Both conditions count: a 200 reply with ok false or missing is still a failure.
  if (reply.statusCode !== 200 || body.ok !== true) {
    throw new KitError('requestPayment:fail ' + (body.errMsg ?? `the payment service answered ${reply.statusCode}`))
  }
  return body
}
