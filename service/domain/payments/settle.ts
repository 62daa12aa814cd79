import type { FastifyInstance } from 'fastify'
import type { XmlFields } from './xml.js'
import { confirmPayment, findPaymentByOrderNo } from './repository.js'
import { queryOrder } from './provider.js'

export type Settlement = 'paid' | 'repeat' | 'not-paid' | 'unknown' | 'amount' | 'refused'

/**
 * Acts on the provider's checked word that an order was paid (its notification or its order query): the amount
 * must be the order's own, and the order is confirmed once under its target's lock. An order the provider took
 * money for but the target can no longer take (replaced, or its fee moved on) is logged for a refund.
 */
export async function settlePaidOrder(app: FastifyInstance, fields: XmlFields): Promise<Settlement> {
  const orderNo = fields.out_trade_no ?? ''
  const payment = await findPaymentByOrderNo(app.db, orderNo)
  if (!payment) return 'unknown'
  if (fields.total_fee !== String(payment.amount_fen)) {
    app.log.warn({ orderNo, paymentId: payment.id }, 'payment provider reported another amount than the order\'s')
    return 'amount'
  }
  const outcome = await confirmPayment(app.db, app.paymentKinds, orderNo, app.clock())
  if (outcome.confirmed) {
    app.log.info({ paymentId: payment.id, kind: payment.kind }, 'payment confirmed')
    return 'paid'
  }
  if (outcome.reason === 'paid') return 'repeat'
  app.log.warn({ paymentId: payment.id, reason: outcome.reason }, 'provider took a payment the order can no longer take: refund due')
  return 'refused'
}

/** Asks the provider about an order the app says it paid, and settles it when the provider says so too. */
export async function settleByQuery(app: FastifyInstance, orderNo: string): Promise<Settlement> {
  const answer = await queryOrder(app, orderNo)
  if (!answer.ok || answer.fields.trade_state !== 'SUCCESS' || answer.fields.out_trade_no !== orderNo) return 'not-paid'
  return settlePaidOrder(app, answer.fields)
}
