import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { LotSpaces } from '../../context.js'
import { newOrderNo } from '../../support/orderNumbers.js'
import { fenToText } from '../../support/money.js'
import { inTransaction } from '../../support/transactions.js'
import { isCoveredByCard, stayCharge } from '../stays/index.js'
import {
  changeVehiclesInside, closeStay, currentStayInLot, discountOfPlate, exitNear, insertStay, laneStay,
  lockLotOccupancy, openStayInLot, pairEntry, rememberLaneEvent, seenLaneEvent, unmatchedExitAfter, type LaneStay, type LaneWithTariff,
} from './repository.js'

/** A vehicle passing a lane, as its device reports it; `seq` is the device's own number for the event, never reused. */
export interface LaneEvent { xlh: string; cph: string; direction: 'in' | 'out'; time: number; seq: number }

/** How far an event's time may lie ahead of the service's clock (device clocks drift). */
export const EVENT_FUTURE_SLACK_MS = 5 * 60_000
/** Devices buffer events while offline; older ones are not accepted. */
export const EVENT_MAX_AGE_MS = 24 * 3_600_000
/** A lane's events are remembered this long: past it any copy is refused for its age, wherever the device's clock stood. */
export const LANE_EVENTS_KEPT_MS = EVENT_MAX_AGE_MS + EVENT_FUTURE_SLACK_MS
/** A plate read at an exit this near its last exit from the lot is that vehicle still leaving, not a stay whose entry was missed. */
export const REPEATED_EXIT_MS = 15 * 60_000

export type LaneOutcome =
  | { open: true; stayId: number; repeated: boolean; exitWithoutEntry?: boolean; contactless?: true; vehiclesInside: number; capacity: number }
  | { open: false; stayId: number; reason: 'unpaid'; due: string; msg: string }
  | { open: false; stayId: number; reason: 'replayed'; msg: string }

/** An event not taken at all: the device used its number for another event. */
export interface LaneRefusal { refusal: string }

/** What a lane asks of contactless exit, when it is on: whether an owing stay leaves so, in the exit's transaction. */
export interface ContactlessExit {
  /** In a new stay's entry transaction: the provider is to be told of the stay, through the job table. */
  entered(trx: Kysely<Database>, stayId: number): Promise<void>
  leaveOwing(trx: Kysely<Database>, exit: { stayId: number; amountFen: number; paidFen: number }): Promise<boolean>
  /** Whether the stay left by contactless exit, so a copy of its exit is answered as the exit was. */
  leftByContactless(db: Kysely<Database>, stayId: number): Promise<boolean>
}

export interface LaneContext {
  timeZone: string
  now: number
  contactless?: ContactlessExit
  /** Called with the lot as the event's change of its vehicles inside left it; it holds only once the event commits. */
  spacesMoved?: (lot: LotSpaces) => void
}

/** Checks an event's time against the service's clock; answers the reason it is refused, if it is. */
export function eventTimeRefusal(time: number, now: number): string | undefined {
  if (time > now + EVENT_FUTURE_SLACK_MS) return '事件时间晚于服务器时间'
  if (time < now - EVENT_MAX_AGE_MS) return '事件时间过早（超过24小时）'
  return undefined
}

interface Decision {
  trx: Kysely<Database>
  lane: LaneWithTariff
  event: LaneEvent
  timeZone: string
  lot: { capacity: number; vehicles_inside: number }
  contactless?: ContactlessExit
  spacesMoved?: (lot: LotSpaces) => void
}

/**
 * Records an entry or exit. An event the device already sent changes nothing and is answered from the
 * plate's stay as it now stands; an exit is let through only when the stay owes nothing or a card covers it.
 */
export function recordLaneEvent(db: Kysely<Database>, lane: LaneWithTariff, event: LaneEvent, context: LaneContext): Promise<LaneOutcome | LaneRefusal> {
  return inTransaction(db, async (trx) => {
    const lot = await lockLotOccupancy(trx, lane.lot_id)
    const decision: Decision = { trx, lane, event, timeZone: context.timeZone, lot, contactless: context.contactless, spacesMoved: context.spacesMoved }

    const seen = await seenLaneEvent(trx, lane.id, event.seq)
    if (seen) {
      if (seen.cph !== event.cph || seen.event_at !== event.time) return { refusal: '该设备已用此事件序号上报过另一事件' }
      return answerSeen(decision, await laneStay(trx, seen.stay_id))
    }

    const outcome = event.direction === 'in' ? await enter(decision) : await leave(decision)
    await rememberLaneEvent(trx, { lane_id: lane.id, seq: event.seq, cph: event.cph, event_at: event.time, stay_id: outcome.stayId })
    return outcome
  })
}

function opened(d: Decision, stayId: number, repeated: boolean, withoutEntry = false): Extract<LaneOutcome, { open: true }> {
  return { open: true, stayId, repeated, ...(withoutEntry ? { exitWithoutEntry: true } : {}), vehiclesInside: d.lot.vehicles_inside, capacity: d.lot.capacity }
}

/** The vehicle of a stay that has left, read again or its exit sent again: answered as its exit was. */
async function openedAgain(d: Decision, stay: LaneStay): Promise<LaneOutcome> {
  const again = opened(d, stay.id, true, stay.entered_at === null)
  return (await d.contactless?.leftByContactless(d.trx, stay.id)) ? { ...again, contactless: true } : again
}

async function moveVehicle(d: Decision, change: 1 | -1): Promise<void> {
  const moved = await changeVehiclesInside(d.trx, d.lane.lot_id, change)
  if (!moved) return
  d.lot.vehicles_inside = moved.vehicles_inside
  d.spacesMoved?.(moved)
}

/** A copy of an event opens the barrier only while the stay it decided is still the plate's, as it left it. */
async function answerSeen(d: Decision, stay: LaneStay): Promise<LaneOutcome> {
  const current = await currentStayInLot(d.trx, d.lane.lot_id, d.event.cph)
  if (current?.id === stay.id) {
    const inside = stay.exited_at === null
    if (d.event.direction === 'in' && inside) return opened(d, stay.id, true)
    if (d.event.direction === 'out' && !inside) return openedAgain(d, stay)
    // The exit was refused for its fee: say so again, but never let a copy settle the stay at its old time.
    if (d.event.direction === 'out') {
      const unpaid = await unpaidRefusal(d, stay)
      if (unpaid) return unpaid
    }
  }
  return { open: false, stayId: stay.id, reason: 'replayed', msg: '该事件已处理过，请重新识别车辆' }
}

async function enter(d: Decision): Promise<LaneOutcome> {
  const { trx, lane, event } = d
  const inside = await openStayInLot(trx, lane.lot_id, event.cph)
  if (inside && inside.entered_at! <= event.time) return opened(d, inside.id, true)
  // An exit that came before its entry (devices deliver late) is this entry's vehicle leaving.
  const exit = await unmatchedExitAfter(trx, lane.lot_id, event.cph, event.time)
  if (exit) {
    await pairEntry(trx, exit.id, { entered_at: event.time, in_lane_id: lane.id })
    return opened(d, exit.id, false)
  }
  if (inside) return opened(d, inside.id, true)
  const stayId = await insertStay(trx, {
    lot_id: lane.lot_id, cph: event.cph, entered_at: event.time, exited_at: null,
    in_lane_id: lane.id, out_lane_id: null, order_no: newOrderNo('T', event.time),
  })
  await moveVehicle(d, 1)
  await d.contactless?.entered(trx, stayId)
  return opened(d, stayId, false)
}

async function leave(d: Decision): Promise<LaneOutcome> {
  const { trx, lane, event } = d
  const stay = await openStayInLot(trx, lane.lot_id, event.cph)
  // A read stamped before the open stay began may be the vehicle's earlier exit, read again and delivered late.
  if (!stay || event.time < stay.entered_at!) {
    const left = await exitNear(trx, lane.lot_id, event.cph, event.time, REPEATED_EXIT_MS)
    if (left) return openedAgain(d, left)
  }
  if (!stay) {
    // The entry was never seen: keep the exit on record so the stay is not lost, and let the vehicle out.
    const stayId = await insertStay(trx, {
      lot_id: lane.lot_id, cph: event.cph, entered_at: null, exited_at: event.time,
      in_lane_id: null, out_lane_id: lane.id, order_no: newOrderNo('T', event.time),
    })
    return opened(d, stayId, false, true)
  }
  const owed = await owedAtExit(d, stay)
  // A stay whose parking the provider holds NORMAL leaves at once, as a paid one does; its fee is deducted after.
  const contactless = owed !== undefined && (await d.contactless?.leaveOwing(trx, { stayId: stay.id, amountFen: owed, paidFen: stay.paid_fen })) === true
  if (owed !== undefined && !contactless) return refusedFor(stay, owed)
  if (await closeStay(trx, stay.id, { exited_at: exitTime(stay, event.time), out_lane_id: lane.id })) await moveVehicle(d, -1)
  return contactless ? { ...opened(d, stay.id, false), contactless: true } : opened(d, stay.id, false)
}

/** A device clock behind the entry's must not put the exit before the entry. */
const exitTime = (stay: LaneStay, time: number) => Math.max(time, stay.entered_at!)

/** The fen the stay still owes at this exit, by the service's own tariff; undefined when it owes nothing or a card covers it. */
async function owedAtExit(d: Decision, stay: LaneStay): Promise<number | undefined> {
  const { trx, lane, event } = d
  const at = exitTime(stay, event.time)
  const charge = stayCharge({
    tariff: lane, enteredAt: stay.entered_at!, paidFen: stay.paid_fen, paidAt: stay.paid_at,
    discountPct: await discountOfPlate(trx, event.cph), at, timeZone: d.timeZone,
  })
  if (charge.dueFen === 0 || await isCoveredByCard(trx, lane.lot_id, event.cph, at)) return undefined
  return charge.dueFen
}

function refusedFor(stay: LaneStay, dueFen: number): LaneOutcome {
  const due = fenToText(dueFen)
  return { open: false, stayId: stay.id, reason: 'unpaid', due, msg: `请先缴费，应付${due}元` }
}

async function unpaidRefusal(d: Decision, stay: LaneStay): Promise<LaneOutcome | undefined> {
  const owed = await owedAtExit(d, stay)
  return owed === undefined ? undefined : refusedFor(stay, owed)
}
