// Vehicles in the database: each lot's count against its open stays, and the stays the lane events left.
import type { Kysely } from 'kysely'
import type { Database } from '../../service/db/types.js'
import type { LaneAck } from '../ledger.js'
import { finding, type Finding } from './finding.js'

/** Each lot's vehicles inside equals its open stays, and no plate has two open stays in one lot. */
export async function checkOccupancy(db: Kysely<Database>): Promise<Finding[]> {
  const lots = await db.selectFrom('lot').select(['id', 'vehicles_inside']).orderBy('id').execute()
  const open = await db.selectFrom('stay')
    .select((eb) => ['lot_id', 'cph', eb.fn.countAll<number | string>().as('count')])
    .where('exited_at', 'is', null).where('entered_at', 'is not', null)
    .groupBy(['lot_id', 'cph'])
    .execute()
  const openByLot = new Map<number, number>()
  for (const row of open) openByLot.set(row.lot_id, (openByLot.get(row.lot_id) ?? 0) + Number(row.count))
  const counted = lots.flatMap((lot) => {
    const stays = openByLot.get(lot.id) ?? 0
    return lot.vehicles_inside === stays ? [] : [`lot ${lot.id} counts ${lot.vehicles_inside} inside, has ${stays} open stays`]
  })
  const twice = open.filter((row) => Number(row.count) > 1).map((row) => `${row.cph} has ${row.count} open stays in lot ${row.lot_id}`)
  const total = [...openByLot.values()].reduce((a, b) => a + b, 0)
  return [
    finding("each lot's vehicles inside equals its open stays", counted, `${lots.length} lots, ${total} vehicles inside`),
    finding('no plate has two open stays in one lot', twice, `${open.length} plates inside`),
  ]
}

/**
 * What lane events must never leave behind: an exit stored before its entry, a vehicle still inside a lot its
 * plate has since left, and an exit kept without an entry when the lane did report one (a late or repeated event).
 */
export async function checkLaneRecords(db: Kysely<Database>, entries: readonly LaneAck[], since: number): Promise<Finding[]> {
  const backwards = await db.selectFrom('stay').select(['id', 'cph', 'entered_at', 'exited_at'])
    .where('entered_at', 'is not', null).where('exited_at', 'is not', null)
    .whereRef('exited_at', '<', 'entered_at')
    .execute()
  const phantoms = await db.selectFrom('stay as inside')
    .innerJoin('stay as gone', (join) => join.onRef('gone.lot_id', '=', 'inside.lot_id').onRef('gone.cph', '=', 'inside.cph'))
    .select(['inside.id as insideId', 'gone.id as goneId', 'inside.cph', 'inside.lot_id'])
    .where('inside.exited_at', 'is', null).where('inside.entered_at', 'is not', null)
    .where('gone.entered_at', 'is', null)
    .whereRef('gone.exited_at', '>', 'inside.entered_at')
    .execute()
  const exitsOnly = await db.selectFrom('stay').select(['id', 'lot_id', 'cph', 'exited_at'])
    .where('entered_at', 'is', null).where('exited_at', '>=', since)
    .execute()
  const reported = new Map<string, number>()
  for (const entry of entries) {
    const key = `${entry.lotId}:${entry.cph}`
    reported.set(key, Math.min(reported.get(key) ?? Infinity, entry.time))
  }
  const unpaired = exitsOnly.filter((stay) => (reported.get(`${stay.lot_id}:${stay.cph}`) ?? Infinity) <= stay.exited_at!)
  return [
    finding('no stay leaves before it enters', backwards.map((s) => `stay ${s.id} (${s.cph}) left ${Math.round((s.entered_at! - s.exited_at!) / 1000)} s before it entered`), 'every exit after its entry'),
    finding('no vehicle is inside a lot it has left', phantoms.map((p) => `${p.cph} inside lot ${p.lot_id} (stay ${p.insideId}) after its exit (stay ${p.goneId})`), 'none'),
    finding('no exit is kept without the entry its lane reported', unpaired.map((s) => `stay ${s.id}: ${s.cph} left lot ${s.lot_id} with no entry, though its entry was reported`), `${exitsOnly.length} exits without an entry since the run began`),
  ]
}
