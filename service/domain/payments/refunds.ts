// Money taken for an order its target could no longer take goes back through the job table: asked of the provider
// until it takes the refund, so an outage of the provider or of the database in between never leaves it owed.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { findPaymentById, markRefunded, paymentsRefunding } from './repository.js'

export const PAYMENT_REFUND_JOB = 'payment.refund'
/** How often the payments left refunding without a job of their own (from before refunds were queued) are queued. */
const REFUNDING_SWEEP_MS = 10 * 60_000

export interface RefundingPayment { id: number; refund_no: string }

/** Queues the payment's refund, in `db`'s transaction when given one; the refund number keys it, so queueing it again changes nothing. */
export type QueueRefund = (payment: RefundingPayment, db?: Kysely<Database>) => Promise<void>

/** The refund's job: the refund number keys it. */
export const refundJobKey = (refundNo: string) => `payment-refund:${refundNo}`

export async function queuePaymentRefund(app: FastifyInstance, payment: RefundingPayment, db?: Kysely<Database>): Promise<void> {
  await app.jobs.enqueue({ kind: PAYMENT_REFUND_JOB, key: refundJobKey(payment.refund_no), payload: { paymentId: payment.id } }, db)
}

export function definePaymentRefunds(app: FastifyInstance): void {

  app.jobs.define(PAYMENT_REFUND_JOB, {
    // Asking again with the same refund number is the same refund: when an answer was lost, the next attempt asks what became of it.
    maxAttempts: 20,
    async run({ paymentId }: { paymentId: number }) {
      const payment = await findPaymentById(app.db, paymentId)
      if (payment?.status !== 'refunding' || !payment.refund_no) return
      const answer = await app.paymentProvider.refund({ orderNo: payment.order_no, refundNo: payment.refund_no, amountFen: payment.amount_fen })
      if (!answer.ok) throw new Error(`provider did not take the refund: ${answer.message}`)
      await markRefunded(app.db, payment.id, app.clock())
      app.log.info({ paymentId: payment.id, kind: payment.kind }, 'payment its target could no longer take refunded')
    },
  })

  app.jobs.every('payments-refunding', REFUNDING_SWEEP_MS, async () => {
    for (const payment of await paymentsRefunding(app.db)) await queuePaymentRefund(app, payment)
  })
}
