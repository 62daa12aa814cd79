import type { ColumnType, Generated } from 'kysely'
import type { PushTables } from './tables/push.js'
import type { CardTables } from './tables/cards.js'
import type { GateTables } from './tables/gates.js'
import type { MerchantTables } from './tables/merchant.js'
import type { StayTables } from './tables/stays.js'
import type { LimitTables } from './tables/limits.js'
import type { JobTables } from './tables/jobs.js'

/**
 * The tables. Times are epoch milliseconds (bigint), money integer fen.
 * Areas that add tables extend Database with their own interface (see CardTables).
 */
export interface AccountTable {
  id: Generated<number>
  phone: string
  /** scrypt$N$salt$hash; null for an account that has only ever signed in by SMS code. */
  password_hash: string | null
  /** Member reduction on stay fees, percent (0 = none). */
  member_discount_pct: Generated<number>
  created_at: number
}

export interface SessionTable {
  id: Generated<number>
  account_id: number
  /** sha256 of the refresh identity. */
  refresh_hash: string
  refresh_expires_at: number
  /** Push client id of the device signed in. */
  cid: string
  created_at: number
  revoked_at: number | null
}

export interface AccessTokenTable {
  /** sha256 of the access token. */
  token_hash: string
  session_id: number
  account_id: number
  expires_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
  /** When a right code was entered. */
  used_at: number | null
  /** When registration used up that proof. */
  proof_used_at: number | null
}

export interface LoginAttemptTable {
  id: Generated<number>
  phone: string
  at: number
  /** 1 signed in, 0 failed, -1 still being checked. */
  ok: number
  /** The address the attempt came from (its limit subject). */
  source: Generated<string>
}

export interface LotTable {
  id: Generated<number>
  code: string
  name: string
  /** BD-09. */
  lng: number
  lat: number
  capacity: number
  /** Spaces kept for card holders; the rest are open to temporary parking. */
  reserved_spaces: number
  /** Vehicles inside now, kept by lane events. */
  vehicles_inside: Generated<number>
  img: string
  address: string
  hourly_fen: number
  free_minutes: number
  daily_cap_fen: number
}

/** SQLite's R*Tree of lot positions (BD-09), kept by triggers on lot; PostgreSQL indexes lot.position instead. */
export interface LotPositionTable {
  id: number
  min_lng: number
  max_lng: number
  min_lat: number
  max_lat: number
}

/** One row: moved when what the lot list shows of any lot changes. */
export interface LotVersionTable {
  id: number
  version: number
}

export interface LaneTable {
  id: Generated<number>
  lot_id: number
  tdname: string
  xlh: string
  direction: 'in' | 'out'
}

export interface OperatorLotTable {
  account_id: number
  lot_id: number
}

export interface PlateTable {
  id: Generated<number>
  account_id: number
  cph: string
  created_at: number
}

export interface StayTable {
  id: Generated<number>
  lot_id: number
  cph: string
  entered_at: number | null
  exited_at: number | null
  in_lane_id: number | null
  out_lane_id: number | null
  /** Fen paid so far for this stay. */
  paid_fen: Generated<number>
  /** When the last payment was confirmed; a vehicle may leave within 15 minutes of it. */
  paid_at: number | null
  /** Fee charged at exit beyond what was paid (settled at the gate). */
  exit_fee_fen: Generated<number>
  order_no: string
}

/** The payment sandbox's orders, kept apart from the merchant's own as the provider does. */
export interface SandboxWxpayOrderTable {
  mch_id: string
  out_trade_no: string
  appid: string
  prepay_id: string
  body: string
  total_fee: number
  notify_url: string
  /** NOTPAY, SUCCESS, CLOSED or REFUND, as the provider's order query names them. */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  created_at: number
  expires_at: number
  transaction_id: string | null
  paid_at: number | null
  /** How the order was signed when placed: its payment request and notification are signed the same way. */
  sign_type: 'MD5' | 'HMAC-SHA256'
}

/** The payment sandbox's refunds, one per merchant refund number. */
export interface SandboxWxpayRefundTable {
  mch_id: string
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  refund_fee: number
  created_at: number
}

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

export interface CoreTables {
  account: AccountTable
  session: SessionTable
  access_token: AccessTokenTable
  sms_code: SmsCodeTable
  login_attempt: LoginAttemptTable
  lot: LotTable
  lot_version: LotVersionTable
  lot_position: LotPositionTable
  lane: LaneTable
  operator_lot: OperatorLotTable
  plate: PlateTable
  stay: StayTable
  payment: PaymentTable
  sandbox_wxpay_order: SandboxWxpayOrderTable
  sandbox_wxpay_refund: SandboxWxpayRefundTable
}

// Card tables are declared by the cards area and joined here.
export interface Database extends CoreTables, PushTables, CardTables, GateTables, MerchantTables, StayTables, LimitTables, JobTables {}
