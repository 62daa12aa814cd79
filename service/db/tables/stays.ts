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
  lane_event: LaneEventTable
}
