import type { ColumnType } from 'kysely'

/** requested: asked of the provider, no answer kept yet; accepted: the provider is deducting; paid: it took the fee; failed: arrears. */
export type DeductionRowState = 'requested' | 'accepted' | 'paid' | 'failed'

type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>

/** A stay's parking with the provider and the deduction of its fee. */
export interface ContactlessStayTable {
  stay_id: number
  /** The provider's id of the parking, and its state: NORMAL lets the stay leave by contactless exit. */
  parking_id: Optional<string>
  parking_state: Optional<'NORMAL' | 'BLOCKED'>
  block_reason: Optional<string>
  /** Our out_trade_no of the deduction (the stay keeps its own order number for paying by hand). */
  order_no: Optional<string>
  amount_fen: Optional<number>
  /** The stay's paid fen the deduction was priced on: more paid since means the fee was paid by hand. */
  priced_fen: Optional<number>
  deduction_state: Optional<DeductionRowState>
  transaction_id: Optional<string>
  paid_at: Optional<number>
  /** Set when a deduction that succeeded for a stay already paid by hand is to be returned. */
  refund_no: Optional<string>
  refunded_at: Optional<number>
  updated_at: number
}

export interface ContactlessTables {
  contactless_stay: ContactlessStayTable
}
