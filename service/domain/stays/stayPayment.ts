import type { PaymentKindHandler } from '../../context.js'
import { findPaymentById, PaymentRefused } from '../payments/repository.js'

/**
 * A confirmed stay payment adds its amount to the stay. A payment prepared before the stay's last
 * confirmed payment was priced on an old state, and a vehicle that has left owes nothing more:
 * both are refused rather than taking money twice.
 */
export const stayPaymentKind: PaymentKindHandler = {
  async onConfirmed(db, payment) {
    const prepared = await findPaymentById(db, payment.id)
    if (!prepared) throw new Error(`payment ${payment.id} vanished while being confirmed`)
    const updated = await db.updateTable('stay')
      .set((eb) => ({ paid_fen: eb('paid_fen', '+', payment.amount_fen), paid_at: payment.paid_at }))
      .where('id', '=', payment.target_id)
      .where('exited_at', 'is', null)
      .where((eb) => eb.or([eb('paid_at', 'is', null), eb('paid_at', '<', prepared.created_at)]))
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) > 0) return
    const stay = await db.selectFrom('stay').select('exited_at').where('id', '=', payment.target_id).executeTakeFirst()
    throw new PaymentRefused(stay?.exited_at != null ? '车辆已离场，无需支付' : '该订单已支付')
  },
}
