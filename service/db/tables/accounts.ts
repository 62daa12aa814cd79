import type { Generated } from 'kysely'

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

/** The driver's WeChat user as one of our app ids knows them (openids differ per app id). */
export interface AccountOpenidTable {
  account_id: number
  app_id: string
  openid: string
  updated_at: number
}

export interface AccountTables {
  account: AccountTable
  session: SessionTable
  access_token: AccessTokenTable
  sms_code: SmsCodeTable
  login_attempt: LoginAttemptTable
  account_openid: AccountOpenidTable
}
