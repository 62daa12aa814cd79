import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { forUpdate } from '../../support/transactions.js'
import { PaymentRefused, type PaymentKindHandler } from '../../support/paymentKinds.js'
import { inArrears } from './stayViews.js'

/** Told to the payer whose order was priced before another payment of the stay was accepted. */
export const STAY_FEE_CHANGED = '停车费已变化，请重新下单'

/**
 * A confirmed stay payment adds its amount to the stay. The stay's paid amount is the state an order is priced
 * on: when another payment was accepted since, the price is stale and the payment refused rather than taking
 * money twice; a vehicle that has left owes nothing more, unless it is in arrears after a failed contactless deduction.
 */
export const stayPaymentKind: PaymentKindHandler = {
  async lockTarget(db, stayId) {
    await forUpdate(db, db.selectFrom('stay').select('id').where('id', '=', stayId)).execute()
  },

  async onConfirmed(db, payment) {
    const stay = await paidStateOf(db, payment.target_id)
    if (!stay) throw new Error(`stay ${payment.target_id} of payment ${payment.id} does not exist`)
    // A vehicle that has left owes nothing more, unless it left by contactless exit and its deduction failed.
    if (stay.exited_at !== null && !inArrears(stay)) throw new PaymentRefused('车辆已离场，无需支付')
    if (payment.priced_state !== stay.paid_fen) throw new PaymentRefused(STAY_FEE_CHANGED)
    await db.updateTable('stay')
      .set((eb) => ({ paid_fen: eb('paid_fen', '+', payment.amount_fen), paid_at: payment.paid_at }))
      .where('id', '=', payment.target_id)
      .execute()
  },
}

function paidStateOf(db: Kysely<Database>, stayId: number) {
  return db.selectFrom('stay')
    .leftJoin('contactless_stay', 'contactless_stay.stay_id', 'stay.id')
    .select(['stay.paid_fen', 'stay.exited_at', 'contactless_stay.deduction_state', 'contactless_stay.priced_fen as deduction_priced_fen'])
    .where('stay.id', '=', stayId)
    .executeTakeFirst()
}
