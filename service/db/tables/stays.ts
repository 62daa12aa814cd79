import type { Generated } from 'kysely'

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

/** Every event a lane device sent in the last day, by its own number, so a replayed event is known as one. */
export interface LaneEventTable {
  lane_id: number
  /** The number the device gave the event; unique per lane. */
  seq: number
  cph: string
  /** The event's time as the device stamped it. */
  event_at: number
  /** The stay the event entered, left or was answered from. */
  stay_id: number
}

export interface StayTables {
  stay: StayTable
  lane_event: LaneEventTable
}
