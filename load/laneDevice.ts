// How a lane device words and signs the event it reports; the one place the load run builds lane events.
// The clients hand each event to its device's queue as soon as it is signed, so a device sends in signing order.
import { signedLaneEvent } from '../service/domain/lanes/index.js'

export interface LaneEvent { cph: string; time: number }

/** An event as it goes on the wire: replaying it means sending these very bytes again. */
export interface SignedEvent { body: string; headers: Record<string, string>; cph: string; time: number }

export interface LaneDevice {
  readonly xlh: string
  readonly lotId: number
  readonly direction: 'in' | 'out'
  sign(event: LaneEvent): SignedEvent
}

export function laneDevice(seed: string, lane: { xlh: string; lot_id: number; direction: 'in' | 'out' }): LaneDevice {
  // A new reading gets the next number; a resend reuses the signed bytes, number and all. Numbering starts from
  // the clock, as the simulator's does, so it never meets the numbers the seeded history already used on the lane.
  let seq = Date.now()
  return {
    xlh: lane.xlh,
    lotId: lane.lot_id,
    direction: lane.direction,
    sign({ cph, time }) {
      const { body, headers } = signedLaneEvent(seed, { xlh: lane.xlh, cph, direction: lane.direction, time, seq: ++seq })
      return { body, headers, cph, time }
    },
  }
}
