// What a kind of payment (a stay, a card) tells the payments it takes: the payments area runs them, the kinds' areas implement them.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

/** Kinds of payment register what a confirmed payment does (mark a stay paid, start or extend a card). */
export interface PaymentKindHandler {
  /** Holds the target's row until the transaction ends, so pricing an order and confirming one take turns. */
  lockTarget(db: Kysely<Database>, targetId: number): Promise<void>
  /**
   * Runs inside the transaction that marks the payment paid, with the target held; must be safe to call once per payment.
   * Throws PaymentRefused when the target's state differs from the one the payment was priced on.
   */
  onConfirmed(db: Kysely<Database>, payment: {
    id: number; kind: string; target_id: number; amount_fen: number; account_id: number | null; paid_at: number; priced_state: number | null
  }): Promise<void>
}

/** Raised by a kind's handler when the target can no longer take this payment (it moved on from the state priced, or is closed). */
export class PaymentRefused extends Error {}
