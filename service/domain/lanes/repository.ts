import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/types.js'
import { forUpdate } from '../../support/transactions.js'
import type { LaneEventTable } from '../../db/tables/stays.js'
import type { Tariff } from '../stays/index.js'
import type { LotSpaces } from '../../context.js'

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

const plateStays = (db: Kysely<Database>, lotId: number, cph: string) =>
  db.selectFrom('stay').select(laneStayColumns).where('lot_id', '=', lotId).where('cph', '=', cph)

/**
 * The lot's capacity and vehicles inside, locked until the transaction ends (on PostgreSQL; SQLite's one
 * connection runs one transaction at a time), so events of one lot decide one after another.
 */
export function lockLotOccupancy(db: Kysely<Database>, lotId: number): Promise<{ capacity: number; vehicles_inside: number }> {
  return forUpdate(db, db.selectFrom('lot').select(['capacity', 'vehicles_inside']).where('id', '=', lotId))
    .executeTakeFirstOrThrow()
}

/** The plate's stay in the lot that has an entry and no exit yet. */
export function openStayInLot(db: Kysely<Database>, lotId: number, cph: string): Promise<LaneStay | undefined> {
  return plateStays(db, lotId, cph)
    .where('exited_at', 'is', null)
    .where('entered_at', 'is not', null)
    .orderBy('entered_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The plate's stay in the lot as things stand: the open one, or else the one whose last event is the latest. */
export async function currentStayInLot(db: Kysely<Database>, lotId: number, cph: string): Promise<LaneStay | undefined> {
  return (await openStayInLot(db, lotId, cph)) ?? plateStays(db, lotId, cph)
    .orderBy((eb) => eb.fn.coalesce('exited_at', 'entered_at'), 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The plate's latest exit from the lot within `window` of this instant, either side. */
export function exitNear(db: Kysely<Database>, lotId: number, cph: string, at: number, window: number): Promise<LaneStay | undefined> {
  return plateStays(db, lotId, cph)
    .where('exited_at', '>=', at - window)
    .where('exited_at', '<=', at + window)
    .orderBy('exited_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The plate's first exit from the lot at or after this instant that has no entry, unless an entry of the plate lies between. */
export function unmatchedExitAfter(db: Kysely<Database>, lotId: number, cph: string, at: number): Promise<LaneStay | undefined> {
  return plateStays(db, lotId, cph)
    .where('entered_at', 'is', null)
    .where('exited_at', '>=', at)
    .where(({ not, exists, selectFrom, ref }) => not(exists(selectFrom('stay as entry').select('entry.id')
      .where('entry.lot_id', '=', lotId)
      .where('entry.cph', '=', cph)
      .where('entry.entered_at', '>=', at)
      .whereRef('entry.entered_at', '<=', ref('stay.exited_at')))))
    .orderBy('exited_at')
    .orderBy('id')
    .executeTakeFirst()
}

export function laneStay(db: Kysely<Database>, stayId: number): Promise<LaneStay> {
  return db.selectFrom('stay').select(laneStayColumns).where('id', '=', stayId).executeTakeFirstOrThrow()
}

export async function insertStay(db: Kysely<Database>, stay: {
  lot_id: number; cph: string; entered_at: number | null; exited_at: number | null
  in_lane_id: number | null; out_lane_id: number | null; order_no: string
}): Promise<number> {
  const row = await db.insertInto('stay').values(stay).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Gives an exit whose entry was missed the entry that arrived late. */
export async function pairEntry(db: Kysely<Database>, stayId: number, entry: { entered_at: number; in_lane_id: number }): Promise<void> {
  await db.updateTable('stay').set(entry).where('id', '=', stayId).where('entered_at', 'is', null).execute()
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

/**
 * Keeps the lot's count of vehicles inside, and its count of changes; it never drops below zero. Answers the lot as
 * the change left it, or nothing when there was none to take away.
 */
export async function changeVehiclesInside(db: Kysely<Database>, lotId: number, change: 1 | -1): Promise<LotSpaces | undefined> {
  let query = db.updateTable('lot')
    .set((eb) => ({ vehicles_inside: eb('vehicles_inside', '+', change), spaces_seq: eb('spaces_seq', '+', 1) }))
    .where('id', '=', lotId)
  if (change < 0) query = query.where('vehicles_inside', '>', 0)
  return query.returning(['id', 'code', 'name', 'lng', 'lat', 'capacity', 'reserved_spaces', 'vehicles_inside', 'spaces_seq']).executeTakeFirst()
}

export type SeenLaneEvent = Selectable<LaneEventTable>

/** The event the lane already sent under this number, if any. */
export function seenLaneEvent(db: Kysely<Database>, laneId: number, seq: number): Promise<SeenLaneEvent | undefined> {
  return db.selectFrom('lane_event').selectAll().where('lane_id', '=', laneId).where('seq', '=', seq).executeTakeFirst()
}

export async function rememberLaneEvent(db: Kysely<Database>, event: SeenLaneEvent): Promise<void> {
  await db.insertInto('lane_event').values(event).execute()
}

/**
 * Drops every lane's events stamped before this instant: any copy of them is refused for its age. Swept on a timer
 * rather than by each event, so an event's transaction writes only what it decides.
 */
export async function sweepLaneEvents(db: Kysely<Database>, before: number): Promise<number> {
  const deleted = await db.deleteFrom('lane_event').where('event_at', '<', before).executeTakeFirst()
  return Number(deleted.numDeletedRows)
}
