import { PaymentRefused, type PaymentKindHandler } from '../../support/paymentKinds.js'
import { CARD_OVERLAPS, startsValidity } from './cardRules.js'
import { findCard, holdAccountCards, lockCard, overlappingCardExists, setValidity, type CardRow } from './repository.js'
import { validityAfterPayment } from './validity.js'

/** Told to the payer whose order was priced before another payment of the card was accepted. */
export const CARD_CHANGED = '月卡状态已变化，请重新下单'

/** The state a card order is priced on: whether the card is open yet, and up to when. */
export function cardPricedState(card: Pick<CardRow, 'jstime'>): number {
  return card.jstime ?? 0
}

/**
 * A confirmed card payment starts a new card or extends a renewed one, computed from the held card row;
 * a cancelled card takes no money, nor does one whose validity moved on since the order was priced, nor one
 * that would start beside another valid card of the plate on one of its lots.
 */
export function cardPaymentKind(timeZone: string): PaymentKindHandler {
  return {
    lockTarget: lockCard,

    async onConfirmed(db, payment) {
      const card = await findCard(db, payment.target_id)
      if (!card || card.cancelled_at !== null) throw new PaymentRefused('该月卡已注销')
      if (payment.priced_state !== cardPricedState(card)) throw new PaymentRefused(CARD_CHANGED)
      await holdAccountCards(db, card.account_id)
      if (startsValidity(card, payment.paid_at) && await overlappingCardExists(db, {
        accountId: card.account_id, cph: card.cph, packageId: card.package_id, exceptCardId: card.id, at: payment.paid_at,
      })) throw new PaymentRefused(CARD_OVERLAPS.msg)
      await setValidity(db, card.id, validityAfterPayment(card, card.tclx, payment.paid_at, timeZone))
    },
  }
}
