import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../../db/types.js'
import { forUpdate } from '../../support/transactions.js'
import { preparedQuery } from '../../db/index.js'
import type { LaneEventTable } from '../../db/tables/stays.js'
import type { Tariff } from '../stays/index.js'
import type { LotSpaces } from '../../context.js'

export interface LaneWithTariff extends Tariff {
  id: number
  lot_id: number
  xlh: string
  direction: 'in' | 'out'
}

// A lane event's reads and writes are the city's busiest: each is built once and, on PostgreSQL, planned once per connection.
const laneBySerialQuery = preparedQuery((db, xlh: string) => db.selectFrom('lane')
  .innerJoin('lot', 'lot.id', 'lane.lot_id')
  .select(['lane.id', 'lane.lot_id', 'lane.xlh', 'lane.direction', 'lot.hourly_fen', 'lot.free_minutes', 'lot.daily_cap_fen'])
  .where('lane.xlh', '=', xlh))

export async function findLaneBySerial(db: Kysely<Database>, xlh: string): Promise<LaneWithTariff | undefined> {
  return (await laneBySerialQuery(db, xlh))[0]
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
export async function lockLotOccupancy(db: Kysely<Database>, lotId: number): Promise<{ capacity: number; vehicles_inside: number }> {
  const [lot] = await lockLotQuery(db, lotId)
  if (!lot) throw new Error(`lot ${lotId} not found`)
  return lot
}

const lockLotQuery = preparedQuery((db, lotId: number) => forUpdate(db, db.selectFrom('lot').select(['capacity', 'vehicles_inside']).where('id', '=', lotId)))

const openStayQuery = preparedQuery((db, lotId: number, cph: string) => plateStays(db, lotId, cph)
  .where('exited_at', 'is', null)
  .where('entered_at', 'is not', null)
  .orderBy('entered_at', 'desc')
  .orderBy('id', 'desc')
  .limit(1))

/** The plate's stay in the lot that has an entry and no exit yet. */
export async function openStayInLot(db: Kysely<Database>, lotId: number, cph: string): Promise<LaneStay | undefined> {
  return (await openStayQuery(db, lotId, cph))[0]
}

/** The plate's stay in the lot as things stand: the open one, or else the one whose last event is the latest. */
export async function currentStayInLot(db: Kysely<Database>, lotId: number, cph: string): Promise<LaneStay | undefined> {
  return (await openStayInLot(db, lotId, cph)) ?? plateStays(db, lotId, cph)
    .orderBy((eb) => eb.fn.coalesce('exited_at', 'entered_at'), 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

const exitBetweenQuery = preparedQuery((db, lotId: number, cph: string, from: number, to: number) => plateStays(db, lotId, cph)
  .where('exited_at', '>=', from)
  .where('exited_at', '<=', to)
  .orderBy('exited_at', 'desc')
  .orderBy('id', 'desc')
  .limit(1))

/** The plate's latest exit from the lot within `window` of this instant, either side. */
export async function exitNear(db: Kysely<Database>, lotId: number, cph: string, at: number, window: number): Promise<LaneStay | undefined> {
  return (await exitBetweenQuery(db, lotId, cph, at - window, at + window))[0]
}

/** The plate's first exit from the lot at or after this instant that has no entry, unless an entry of the plate lies between. */
export async function unmatchedExitAfter(db: Kysely<Database>, lotId: number, cph: string, at: number): Promise<LaneStay | undefined> {
  return (await unmatchedExitQuery(db, lotId, cph, at))[0]
}

const unmatchedExitQuery = preparedQuery((db, lotId: number, cph: string, at: number) => plateStays(db, lotId, cph)
  .where('entered_at', 'is', null)
  .where('exited_at', '>=', at)
  .where(({ not, exists, selectFrom, ref }) => not(exists(selectFrom('stay as entry').select('entry.id')
    .where('entry.lot_id', '=', lotId)
    .where('entry.cph', '=', cph)
    .where('entry.entered_at', '>=', at)
    .whereRef('entry.entered_at', '<=', ref('stay.exited_at')))))
  .orderBy('exited_at')
  .orderBy('id')
  .limit(1))

export function laneStay(db: Kysely<Database>, stayId: number): Promise<LaneStay> {
  return db.selectFrom('stay').select(laneStayColumns).where('id', '=', stayId).executeTakeFirstOrThrow()
}

export async function insertStay(db: Kysely<Database>, stay: {
  lot_id: number; cph: string; entered_at: number | null; exited_at: number | null
  in_lane_id: number | null; out_lane_id: number | null; order_no: string
}): Promise<number> {
  const [row] = await insertStayQuery(db, stay.lot_id, stay.cph, stay.entered_at, stay.exited_at, stay.in_lane_id, stay.out_lane_id, stay.order_no)
  return row.id
}

const insertStayQuery = preparedQuery((db, lot_id: number, cph: string, entered_at: number | null, exited_at: number | null, in_lane_id: number | null, out_lane_id: number | null, order_no: string) =>
  db.insertInto('stay').values({ lot_id, cph, entered_at, exited_at, in_lane_id, out_lane_id, order_no }).returning('id'))

/** Gives an exit whose entry was missed the entry that arrived late. */
export async function pairEntry(db: Kysely<Database>, stayId: number, entry: { entered_at: number; in_lane_id: number }): Promise<void> {
  await db.updateTable('stay').set(entry).where('id', '=', stayId).where('entered_at', 'is', null).execute()
}

/** Closes the stay unless something else closed it first; answers whether this call closed it. */
export async function closeStay(db: Kysely<Database>, stayId: number, exit: { exited_at: number; out_lane_id: number | null }): Promise<boolean> {
  return (await closeStayQuery(db, stayId, exit.exited_at, exit.out_lane_id)).length > 0
}

const closeStayQuery = preparedQuery((db, stayId: number, exited_at: number, out_lane_id: number | null) =>
  db.updateTable('stay').set({ exited_at, out_lane_id }).where('id', '=', stayId).where('exited_at', 'is', null).returning('id'))

/** Member reduction of the account the plate is bound to (0 for a plate nobody bound). */
export async function discountOfPlate(db: Kysely<Database>, cph: string): Promise<number> {
  return (await discountQuery(db, cph))[0]?.member_discount_pct ?? 0
}

const discountQuery = preparedQuery((db, cph: string) => db.selectFrom('plate')
  .innerJoin('account', 'account.id', 'plate.account_id')
  .select('account.member_discount_pct')
  .where('plate.cph', '=', cph)
  .limit(1))

/**
 * Keeps the lot's count of vehicles inside, and its count of changes; it never drops below zero. Answers the lot as
 * the change left it, or nothing when there was none to take away.
 */
export async function changeVehiclesInside(db: Kysely<Database>, lotId: number, change: 1 | -1): Promise<LotSpaces | undefined> {
  return (await (change > 0 ? vehicleInQuery : vehicleOutQuery)(db, lotId))[0]
}

const LOT_SPACES = ['id', 'code', 'name', 'lng', 'lat', 'capacity', 'reserved_spaces', 'vehicles_inside', 'spaces_seq'] as const
const vehicleInQuery = preparedQuery((db, lotId: number) => db.updateTable('lot')
  .set((eb) => ({ vehicles_inside: eb('vehicles_inside', '+', 1), spaces_seq: eb('spaces_seq', '+', 1) }))
  .where('id', '=', lotId).returning(LOT_SPACES))
const vehicleOutQuery = preparedQuery((db, lotId: number) => db.updateTable('lot')
  .set((eb) => ({ vehicles_inside: eb('vehicles_inside', '-', 1), spaces_seq: eb('spaces_seq', '+', 1) }))
  .where('id', '=', lotId).where('vehicles_inside', '>', 0).returning(LOT_SPACES))

export type SeenLaneEvent = Selectable<LaneEventTable>

/** The event the lane already sent under this number, if any. */
export async function seenLaneEvent(db: Kysely<Database>, laneId: number, seq: number): Promise<SeenLaneEvent | undefined> {
  return (await seenLaneEventQuery(db, laneId, seq))[0]
}

const seenLaneEventQuery = preparedQuery((db, laneId: number, seq: number) =>
  db.selectFrom('lane_event').select(['lane_id', 'seq', 'cph', 'event_at', 'stay_id']).where('lane_id', '=', laneId).where('seq', '=', seq))

export async function rememberLaneEvent(db: Kysely<Database>, event: SeenLaneEvent): Promise<void> {
  await rememberLaneEventQuery(db, event.lane_id, event.seq, event.cph, event.event_at, event.stay_id)
}

const rememberLaneEventQuery = preparedQuery((db, lane_id: number, seq: number, cph: string, event_at: number, stay_id: number) =>
  db.insertInto('lane_event').values({ lane_id, seq, cph, event_at, stay_id }))

/**
 * Drops every lane's events stamped before this instant: any copy of them is refused for its age. Swept on a timer
 * rather than by each event, so an event's transaction writes only what it decides.
 */
export async function sweepLaneEvents(db: Kysely<Database>, before: number): Promise<number> {
  const deleted = await db.deleteFrom('lane_event').where('event_at', '<', before).executeTakeFirst()
  return Number(deleted.numDeletedRows)
}
