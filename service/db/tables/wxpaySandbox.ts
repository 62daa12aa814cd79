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

export interface WxpaySandboxTables {
  sandbox_wxpay_order: SandboxWxpayOrderTable
  sandbox_wxpay_refund: SandboxWxpayRefundTable
}
