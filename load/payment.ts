// The phone's mobile-payment hand-off against the payment sandbox: the order as the service signed it, shown on
// the confirmation sheet, then paid; the sandbox then notifies the service, as the provider does.
import { payOrderSign, type PayOrderFields } from '../service/outside/wxpay/index.js'
import { paymentTimestamp } from '../common/paymentRequest.js'
import type { Net } from './net.js'

export type PayOrder = Omit<PayOrderFields, 'timestamp'>

export type PaymentOutcome = 'paid' | 'refused' | 'unanswered'

const SANDBOX = '/sandbox/wxpay'

/** The service's timestamp and signature from its order reply; the phone sends them unchanged. */
export interface ServiceSigning { timestamp?: string; sign?: string }

/**
 * Pays a prepared order as the phone's payment service does: reads the order for the sheet, then pays it, signed
 * as the service signed it (a phone holding the key signs it itself only when the service did not).
 * `confirming` is called as the payment goes out, for whatever the user does meanwhile.
 */
export async function payInSandbox(net: Net, order: PayOrder, signing: ServiceSigning, signKey: string, confirming?: () => void): Promise<PaymentOutcome> {
  const sheet = await net.send('payment', `${SANDBOX}/order?${new URLSearchParams({ prepayid: order.prepayid })}`, { method: 'GET' })
  if (!sheet) return 'unanswered'
  if (sheet.status !== 200 || parsed(sheet.body)?.status !== 'prepared') return 'refused'
  const timestamp = signing.sign && signing.timestamp ? Number(signing.timestamp) : paymentTimestamp(Date.now())
  const signed = { ...order, timestamp, sign: signing.sign && signing.timestamp ? signing.sign : payOrderSign({ ...order, timestamp }, signKey) }
  const paying = net.send('payment', `${SANDBOX}/pay`, { method: 'POST', body: JSON.stringify(signed), headers: { 'content-type': 'application/json' } })
  confirming?.()
  const paid = await paying
  if (!paid) return 'unanswered'
  return paid.status === 200 && parsed(paid.body)?.ok === true ? 'paid' : 'refused'
}

function parsed(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}
