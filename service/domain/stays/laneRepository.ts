import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { Tariff } from './fees.js'

export interface LaneWithTariff extends Tariff {
  id: number
  lot_id: number
  xlh: string
  direction: 'in' | 'out'
}

export function findLaneBySerial(db: Kysely<Database>, xlh: string): Promise<LaneWithTariff | undefined> {
  return db.selectFrom('lane')
    .innerJoin('lot', 'lot.id', 'lane.lot_id')
    .select(['lane.id', 'lane.lot_id', 'lane.xlh', 'lane.direction', 'lot.hourly_fen', 'lot.free_minutes', 'lot.daily_cap_fen'])
    .where('lane.xlh', '=', xlh)
    .executeTakeFirst()
}

/** Every lane, for the traffic simulator that plays the lane devices. */
export function listLanes(db: Kysely<Database>): Promise<{ xlh: string; direction: 'in' | 'out'; lot_id: number }[]> {
  return db.selectFrom('lane').select(['xlh', 'direction', 'lot_id']).orderBy('id').execute()
}

export interface LaneStay { id: number; entered_at: number | null; exited_at: number | null; paid_fen: number; paid_at: number | null }

const laneStayColumns = ['id', 'entered_at', 'exited_at', 'paid_fen', 'paid_at'] as const

/** The plate's stay in the lot that has an entry and no exit yet. */
export function openStayInLot(db: Kysely<Database>, lotId: number, cph: string): Promise<LaneStay | undefined> {
  return db.selectFrom('stay')
    .select(laneStayColumns)
    .where('lot_id', '=', lotId)
    .where('cph', '=', cph)
    .where('exited_at', 'is', null)
    .where('entered_at', 'is not', null)
    .orderBy('entered_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The stay an event already produced: an entry or exit of this plate in this lot at exactly this time. */
export function stayWithEvent(db: Kysely<Database>, lotId: number, cph: string, direction: 'in' | 'out', at: number): Promise<LaneStay | undefined> {
  return db.selectFrom('stay')
    .select(laneStayColumns)
    .where('lot_id', '=', lotId)
    .where('cph', '=', cph)
    .where(direction === 'in' ? 'entered_at' : 'exited_at', '=', at)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function insertStay(db: Kysely<Database>, stay: {
  lot_id: number; cph: string; entered_at: number | null; exited_at: number | null
  in_lane_id: number | null; out_lane_id: number | null; order_no: string
}): Promise<number> {
  const row = await db.insertInto('stay').values(stay).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Closes the stay unless something else closed it first; answers whether this call closed it. */
export async function closeStay(db: Kysely<Database>, stayId: number, exit: { exited_at: number; out_lane_id: number | null }): Promise<boolean> {
  const result = await db.updateTable('stay').set(exit).where('id', '=', stayId).where('exited_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Member reduction of the account the plate is bound to (0 for a plate nobody bound). */
export async function discountOfPlate(db: Kysely<Database>, cph: string): Promise<number> {
  const row = await db.selectFrom('plate')
    .innerJoin('account', 'account.id', 'plate.account_id')
    .select('account.member_discount_pct')
    .where('plate.cph', '=', cph)
    .executeTakeFirst()
  return row?.member_discount_pct ?? 0
}

/** Keeps the lot's count of vehicles inside; it never drops below zero. */
export async function changeVehiclesInside(db: Kysely<Database>, lotId: number, change: 1 | -1): Promise<void> {
  let query = db.updateTable('lot').set((eb) => ({ vehicles_inside: eb('vehicles_inside', '+', change) })).where('id', '=', lotId)
  if (change < 0) query = query.where('vehicles_inside', '>', 0)
  await query.execute()
}

export async function lotOccupancy(db: Kysely<Database>, lotId: number): Promise<{ capacity: number; vehicles_inside: number }> {
  return db.selectFrom('lot').select(['capacity', 'vehicles_inside']).where('id', '=', lotId).executeTakeFirstOrThrow()
}
