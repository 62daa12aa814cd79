import type { PaymentKindHandler } from '../../context.js'
import { PaymentRefused } from '../payments/repository.js'
import { findCard, setValidity } from './repository.js'
import { validityAfterPayment } from './validity.js'

/** A confirmed card payment starts a new card or extends a renewed one; a cancelled card takes no money. */
export function cardPaymentKind(timeZone: string): PaymentKindHandler {
  return {
    async onConfirmed(db, payment) {
      const card = await findCard(db, payment.target_id)
      if (!card || card.cancelled_at !== null) throw new PaymentRefused('该月卡已注销')
      await setValidity(db, card.id, validityAfterPayment(card, card.tclx, payment.paid_at, timeZone))
    },
  }
}
