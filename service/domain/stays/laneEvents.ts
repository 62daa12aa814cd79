import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { newOrderNo } from '../payments/orderNumbers.js'
import { fenToText } from '../payments/money.js'
import { inTransaction } from '../payments/repository.js'
import { isCoveredByCard } from './cardCoverage.js'
import { stayCharge } from './fees.js'
import {
  changeVehiclesInside, closeStay, discountOfPlate, insertStay, lotOccupancy, openStayInLot, stayWithEvent, type LaneWithTariff,
} from './laneRepository.js'

export interface LaneEvent { xlh: string; cph: string; direction: 'in' | 'out'; time: number }

/** How far an event's time may lie ahead of the service's clock (device clocks drift). */
export const EVENT_FUTURE_SLACK_MS = 5 * 60_000
/** Devices buffer events while offline; older ones are not accepted. */
export const EVENT_MAX_AGE_MS = 24 * 3_600_000

export type LaneOutcome =
  | { open: true; stayId: number; repeated: boolean; exitWithoutEntry?: boolean; vehiclesInside: number; capacity: number }
  | { open: false; stayId: number; reason: 'unpaid'; due: string; msg: string }

/** Checks an event's time against the service's clock; answers the reason it is refused, if it is. */
export function eventTimeRefusal(time: number, now: number): string | undefined {
  if (time > now + EVENT_FUTURE_SLACK_MS) return '事件时间晚于服务器时间'
  if (time < now - EVENT_MAX_AGE_MS) return '事件时间过早（超过24小时）'
  return undefined
}

/**
 * Records an entry or exit. A repeated event (same plate, lot, direction and time) changes nothing
 * and answers as the first did; an exit is let through only when the stay owes nothing or a card covers it.
 */
export async function recordLaneEvent(db: Kysely<Database>, lane: LaneWithTariff, event: LaneEvent, timeZone: string): Promise<LaneOutcome> {
  try {
    return await recordOnce(db, lane, event, timeZone)
  } catch (error) {
    // A concurrent copy of this entry opened the stay first; read again and answer as it did.
    if (!isUniqueViolation(error) || db.isTransaction) throw error
    return recordOnce(db, lane, event, timeZone)
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

function recordOnce(db: Kysely<Database>, lane: LaneWithTariff, event: LaneEvent, timeZone: string): Promise<LaneOutcome> {
  return inTransaction(db, async (trx) => {
    const occupancy = async (stayId: number, repeated: boolean, extra: { exitWithoutEntry?: boolean } = {}): Promise<LaneOutcome> => {
      const lot = await lotOccupancy(trx, lane.lot_id)
      return { open: true, stayId, repeated, ...extra, vehiclesInside: lot.vehicles_inside, capacity: lot.capacity }
    }

    const seen = await stayWithEvent(trx, lane.lot_id, event.cph, event.direction, event.time)
    if (seen) return occupancy(seen.id, true)

    if (event.direction === 'in') {
      const inside = await openStayInLot(trx, lane.lot_id, event.cph)
      if (inside) return occupancy(inside.id, true)
      const stayId = await insertStay(trx, {
        lot_id: lane.lot_id, cph: event.cph, entered_at: event.time, exited_at: null,
        in_lane_id: lane.id, out_lane_id: null, order_no: newOrderNo('T', event.time),
      })
      await changeVehiclesInside(trx, lane.lot_id, 1)
      return occupancy(stayId, false)
    }

    const stay = await openStayInLot(trx, lane.lot_id, event.cph)
    if (!stay) {
      // The entry was never seen: keep the exit on record so the stay is not lost, and let the vehicle out.
      const stayId = await insertStay(trx, {
        lot_id: lane.lot_id, cph: event.cph, entered_at: null, exited_at: event.time,
        in_lane_id: null, out_lane_id: lane.id, order_no: newOrderNo('T', event.time),
      })
      return occupancy(stayId, false, { exitWithoutEntry: true })
    }

    // A device clock behind the entry's must not make the stay cheaper.
    const exitAt = Math.max(event.time, stay.entered_at!)
    const charge = stayCharge({
      tariff: lane, enteredAt: stay.entered_at!, paidFen: stay.paid_fen, paidAt: stay.paid_at,
      discountPct: await discountOfPlate(trx, event.cph), at: exitAt, timeZone,
    })
    if (charge.dueFen > 0 && !(await isCoveredByCard(trx, lane.lot_id, event.cph, exitAt))) {
      const due = fenToText(charge.dueFen)
      return { open: false, stayId: stay.id, reason: 'unpaid', due, msg: `请先缴费，应付${due}元` }
    }
    if (await closeStay(trx, stay.id, { exited_at: event.time, out_lane_id: lane.id })) await changeVehiclesInside(trx, lane.lot_id, -1)
    return occupancy(stay.id, false)
  })
}
