import type { Generated } from 'kysely'

export interface PlateTable {
  id: Generated<number>
  account_id: number
  cph: string
  created_at: number
  /** 1 while the provider says the plate's parking service is on for its account's WeChat user. */
  contactless: Generated<number>
  /** When the provider last said so; null for a binding never checked. */
  contactless_checked_at: number | null
}

/** A driver's agreement to the parking service under way for a binding: found by the digest of its state, until it expires. */
export interface ContactlessAuthorisationTable {
  plate_id: number
  account_id: number
  /** sha256 of the state sent along to the provider's page. */
  state_hash: string
  expires_at: number
}

export interface PlateTables {
  plate: PlateTable
  contactless_authorisation: ContactlessAuthorisationTable
}
