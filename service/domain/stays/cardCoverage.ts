import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

/** Does a valid, paid monthly card over this lot let the plate park here at this instant? */
export async function isCoveredByCard(db: Kysely<Database>, lotId: number, cph: string, at: number): Promise<boolean> {
  const card = await db.selectFrom('card')
    .innerJoin('card_package_lot', 'card_package_lot.package_id', 'card.package_id')
    .select('card.id')
    .where('card.cph', '=', cph)
    .where('card_package_lot.lot_id', '=', lotId)
    .where('card.cancelled_at', 'is', null)
    .where('card.kstime', '<=', at)
    .where('card.jstime', '>', at)
    .executeTakeFirst()
  return card !== undefined
}
