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

export interface PushTables {
  push_client: PushClientTable
  push_notice: PushNoticeTable
}
