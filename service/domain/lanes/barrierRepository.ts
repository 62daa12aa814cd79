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

/** Who opened a barrier for a stay that left by contactless exit, as the log names it. */
export const CONTACTLESS_OPENER = '无感支付'
export const CONTACTLESS_OPENING = 'contactless'

/**
 * Openings of lanes in lots the operator runs, newest first, a page at a time: operators' openings, and the
 * exits that opened for contactless exit.
 */
export function openingLogForOperator(db: Kysely<Database>, operatorId: number, page: { limit: number; offset: number }): Promise<OpeningLogEntry[]> {
  const byOperators = db.selectFrom('gate_opening')
    .innerJoin('lane', 'lane.id', 'gate_opening.lane_id')
    .innerJoin('lot', 'lot.id', 'lane.lot_id')
    .innerJoin('operator_lot', (join) => join.onRef('operator_lot.lot_id', '=', 'lane.lot_id').on('operator_lot.account_id', '=', operatorId))
    .innerJoin('account', 'account.id', 'gate_opening.account_id')
    .select((eb) => ['gate_opening.at', eb.ref('gate_opening.result').$castTo<string>().as('result'), 'lane.tdname', 'lane.xlh', 'lot.name as lot_name', 'account.phone'])
  const byContactless = db.selectFrom('contactless_stay')
    .innerJoin('stay', 'stay.id', 'contactless_stay.stay_id')
    .innerJoin('lane', 'lane.id', 'stay.out_lane_id')
    .innerJoin('lot', 'lot.id', 'lane.lot_id')
    .innerJoin('operator_lot', (join) => join.onRef('operator_lot.lot_id', '=', 'lane.lot_id').on('operator_lot.account_id', '=', operatorId))
    .where('contactless_stay.order_no', 'is not', null)
    .where('stay.exited_at', 'is not', null)
    .select((eb) => [
      eb.fn.coalesce('stay.exited_at', eb.lit(0)).as('at'), eb.cast<string>(eb.val(CONTACTLESS_OPENING), 'varchar').as('result'), 'lane.tdname', 'lane.xlh',
      'lot.name as lot_name', eb.cast<string>(eb.val(CONTACTLESS_OPENER), 'varchar').as('phone'),
    ])
  return db.selectFrom(byOperators.unionAll(byContactless).as('opening'))
    .selectAll()
    .orderBy('opening.at', 'desc').orderBy('opening.xlh', 'desc')
    .limit(page.limit).offset(page.offset)
    .execute()
}
