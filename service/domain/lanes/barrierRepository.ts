import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { GateOpeningResult } from '../../db/tables/gates.js'

export function lanesOfLot(db: Kysely<Database>, lotId: number): Promise<{ id: number; tdname: string; xlh: string; direction: 'in' | 'out' }[]> {
  return db.selectFrom('lane').select(['id', 'tdname', 'xlh', 'direction']).where('lot_id', '=', lotId).orderBy('id').execute()
}

export function findLaneForGate(db: Kysely<Database>, xlh: string) {
  return db.selectFrom('lane').select(['id', 'lot_id', 'xlh']).where('xlh', '=', xlh).executeTakeFirst()
}

/**
 * Claims the lane's next command slot: succeeds when no command went to the lane in the last `intervalMs`.
 * One conditional upsert, so two operators tapping at once cannot both pass.
 */
export async function claimLaneSlot(db: Kysely<Database>, laneId: number, now: number, intervalMs: number): Promise<boolean> {
  const row = await db.insertInto('gate_lane_state').values({ lane_id: laneId, last_command_at: now })
    .onConflict((oc) => oc.column('lane_id').doUpdateSet({ last_command_at: now })
      .where('gate_lane_state.last_command_at', '<=', now - intervalMs))
    .returning('lane_id')
    .executeTakeFirst()
  return row !== undefined
}

export async function logOpening(db: Kysely<Database>, entry: { laneId: number; accountId: number; at: number; result: GateOpeningResult }): Promise<void> {
  await db.insertInto('gate_opening').values({ lane_id: entry.laneId, account_id: entry.accountId, at: entry.at, result: entry.result }).execute()
}

export interface OpeningLogEntry { at: number; result: string; tdname: string; xlh: string; lot_name: string; phone: string }

/** Openings of lanes in lots the operator runs, newest first, a page at a time. */
export function openingLogForOperator(db: Kysely<Database>, operatorId: number, page: { limit: number; offset: number }): Promise<OpeningLogEntry[]> {
  return db.selectFrom('gate_opening')
    .innerJoin('lane', 'lane.id', 'gate_opening.lane_id')
    .innerJoin('lot', 'lot.id', 'lane.lot_id')
    .innerJoin('operator_lot', (join) => join.onRef('operator_lot.lot_id', '=', 'lane.lot_id').on('operator_lot.account_id', '=', operatorId))
    .innerJoin('account', 'account.id', 'gate_opening.account_id')
    .select(['gate_opening.at', 'gate_opening.result', 'lane.tdname', 'lane.xlh', 'lot.name as lot_name', 'account.phone'])
    .orderBy('gate_opening.at', 'desc').orderBy('gate_opening.id', 'desc')
    .limit(page.limit).offset(page.offset)
    .execute()
}
