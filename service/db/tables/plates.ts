import type { Generated } from 'kysely'

export interface PlateTable {
  id: Generated<number>
  account_id: number
  cph: string
  created_at: number
}

export interface PlateTables {
  plate: PlateTable
}
