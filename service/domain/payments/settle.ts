import type { FastifyInstance } from 'fastify'
import type { PaidOrder } from '../../context.js'
import { confirmPayment, findPaymentByOrderNo, type PaymentRow } from './repository.js'
import { closeOrders } from './placing.js'
import { paidWebNotice } from './paidNotice.js'
import { queuePaymentRefund } from './refunds.js'

/**
 * refunding: the money is due back and its refund is queued; refunded: it was returned already; refund-failed: money
 * was taken for a payment no kind settles, which needs a person.
 */
export type Settlement = 'paid' | 'repeat' | 'not-paid' | 'unknown' | 'amount' | 'refunding' | 'refunded' | 'refund-failed'

/**
 * Acts on the provider's checked word that an order was paid (its notification or its order query): the amount
 * must be the order's own, and the order is applied once under its target's lock. The newer orders it replaced
 * are closed with the provider; money taken for an order its target can no longer take is refunded through the job table.
 */
export async function settlePaidOrder(app: FastifyInstance, paid: PaidOrder): Promise<Settlement> {
  const settlement = await settle(app, paid)
  app.figures.payments(settlement)
  return settlement
}

async function settle(app: FastifyInstance, paid: PaidOrder): Promise<Settlement> {
  const { orderNo } = paid
  const payment = await findPaymentByOrderNo(app.db, orderNo)
  if (!payment) return 'unknown'
  if (paid.amountFen !== payment.amount_fen) {
    app.log.warn({ orderNo, paymentId: payment.id }, 'payment provider reported another amount than the order\'s')
    return 'amount'
  }
  const outcome = await confirmPayment(app.db, app.paymentKinds, orderNo, app.clock(), (refunding, trx) => queuePaymentRefund(app, refunding, trx))
  if (outcome.confirmed) {
    app.log.info({ paymentId: payment.id, kind: payment.kind, providerTransactionId: paid.providerTransactionId, replaced: outcome.replaced.length }, 'payment confirmed')
    await closeOrders(app, outcome.replaced)
    await noticePaid(app, payment)
    return 'paid'
  }
  if (outcome.reason === 'paid') return 'repeat'
  if (outcome.reason === 'refunded') return 'refunded'
  if (outcome.reason === 'refund') {
    // Queued with the change that made it due; queued again here for a payment left refunding before refunds were queued.
    await queuePaymentRefund(app, outcome.payment)
    app.log.info({ paymentId: outcome.payment.id, kind: outcome.payment.kind, why: outcome.message }, 'payment its target could no longer take is being refunded')
    return 'refunding'
  }
  app.log.error({ paymentId: payment.id, reason: outcome.reason }, 'payment provider took a payment no kind settles')
  return 'refund-failed'
}

/** The payment stands even when its notice cannot be queued. */
async function noticePaid(app: FastifyInstance, payment: PaymentRow) {
  if (payment.account_id === null) return
  await app.notices.toAccount(payment.account_id, paidWebNotice(payment), `payment-paid:${payment.id}`)
    .catch((error: unknown) => app.log.warn({ err: error, paymentId: payment.id }, 'payment notice not queued'))
}

/** Asks the provider about an order the app says it paid, and settles it when the provider says so too. */
export async function settleByQuery(app: FastifyInstance, orderNo: string): Promise<Settlement> {
  const answer = await app.paymentProvider.queryOrder(orderNo)
  if (!answer.ok || !answer.paid || answer.paid.orderNo !== orderNo) return 'not-paid'
  return settlePaidOrder(app, answer.paid)
}
