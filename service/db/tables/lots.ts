import type { Generated } from 'kysely'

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

/** One row: moved by every change of a lot. */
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

export interface LotTables {
  lot: LotTable
  lot_version: LotVersionTable
  lane: LaneTable
  operator_lot: OperatorLotTable
}
