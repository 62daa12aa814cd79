import type { ColumnType, Generated } from 'kysely'

/** A device registered with the push relay; the cid addresses it. */
export interface PushClientTable {
  cid: string
  id: string
  /** sha256 of the device token handed out at registration. */
  token_hash: string
  appid: string
  created_at: number
  /** When the device last opened its stream; null for one that never has. */
  streamed_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A notice for a device; kept until the device's stream is open to receive it. */
export interface PushNoticeTable {
  id: Generated<number>
  cid: string
  title: string
  payload: string
  content: string | null
  created_at: number
  delivered_at: number | null
}

/** A device's Web Push subscription, owned by the account signed in on it. */
export interface PushSubscriptionTable {
  id: Generated<number>
  account_id: number
  endpoint: string
  p256dh: string
  auth: string
  created_at: number
}

export interface PushTables {
  push_client: PushClientTable
  push_notice: PushNoticeTable
  push_subscription: PushSubscriptionTable
}
