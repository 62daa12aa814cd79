import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

/** Does a valid, paid monthly card over this lot let the plate park here at this instant? */
export async function isCoveredByCard(db: Kysely<Database>, lotId: number, cph: string, at: number): Promise<boolean> {
  return (await staysCoveredByCard(db, [{ id: 0, lot_id: lotId, cph }], at)).has(0)
}

/** Of these stays, the ids of those a valid card covers at this instant (one look-up for the whole list). */
export async function staysCoveredByCard(db: Kysely<Database>, stays: { id: number; lot_id: number; cph: string }[], at: number): Promise<Set<number>> {
  if (stays.length === 0) return new Set()
  const rows = await db.selectFrom('card')
    .innerJoin('card_package_lot', 'card_package_lot.package_id', 'card.package_id')
    .select(['card.cph', 'card_package_lot.lot_id'])
    .where('card.cph', 'in', [...new Set(stays.map((s) => s.cph))])
    .where('card_package_lot.lot_id', 'in', [...new Set(stays.map((s) => s.lot_id))])
    .where('card.cancelled_at', 'is', null)
    .where('card.kstime', '<=', at)
    .where('card.jstime', '>', at)
    .execute()
  const covered = new Set(rows.map((r) => `${r.lot_id}:${r.cph}`))
  return new Set(stays.filter((s) => covered.has(`${s.lot_id}:${s.cph}`)).map((s) => s.id))
}
