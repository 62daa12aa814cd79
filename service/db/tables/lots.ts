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
  /** How many times vehicles inside has changed: of two figures of one lot, the one with the higher count is the later. */
  spaces_seq: Generated<number>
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

export interface LotTables {
  lot: LotTable
  lot_version: LotVersionTable
  lot_position: LotPositionTable
  lane: LaneTable
  operator_lot: OperatorLotTable
}
