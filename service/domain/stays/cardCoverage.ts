import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

/** The card columns a gate needs; the cards area owns these tables. */
interface CoverageTables {
  card: { id: number; package_id: number; cph: string; kstime: number | null; jstime: number | null; cancelled_at: number | null }
  card_package_lot: { package_id: number; lot_id: number }
}

/** Does a valid, paid monthly card over this lot let the plate park here at this instant? */
export async function isCoveredByCard(db: Kysely<Database>, lotId: number, cph: string, at: number): Promise<boolean> {
  const card = await (db as unknown as Kysely<CoverageTables>).selectFrom('card')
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
