import type { ColumnType, Generated } from 'kysely'

export interface PaymentTable {
  id: Generated<number>
  /** Merchant order number. */
  order_no: string
  prepay_id: string
  nonce: string
  account_id: number | null
  /** What the payment is for: 'stay' or 'card'. */
  kind: string
  target_id: number
  /** The lot the payment is booked to; null when it is split over several by its shares (payment_share). */
  lot_id: number | null
  amount_fen: number
  /** '1' WeChat, '2' cash, '3' other, '4' Alipay. */
  channel: string
  /**
   * prepared: payable; paid: taken and applied to its target; void: replaced or refused before money was taken;
   * refunding: taken for a target that could no longer take it, its return asked of the provider; refunded: returned.
   */
  status: 'prepared' | 'paid' | 'void' | 'refunding' | 'refunded'
  created_at: number
  paid_at: number | null
  /**
   * The target's state the amount was priced on (a stay's paid fen, a card's end of validity or 0 before
   * its first payment); confirmation requires it unchanged. Null only on orders settled before it was kept.
   */
  priced_state: ColumnType<number | null, number | null | undefined, number | null>
  /** The merchant's refund number, once money taken for this order is to be returned. */
  refund_no: ColumnType<string | null, string | null | undefined, string | null>
  refunded_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface PaymentTables {
  payment: PaymentTable
}
