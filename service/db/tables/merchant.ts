export interface MerchantSessionTable {
  /** sha256 of the session cookie's value. */
  token_hash: string
  account_id: number
  csrf_token: string
  created_at: number
  expires_at: number
}

export interface MerchantTables {
  merchant_session: MerchantSessionTable
}
