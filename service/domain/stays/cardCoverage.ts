import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely'
import type { Database } from '../../db/types.js'

/**
 * A card covers while it is paid, valid at the instant and not cancelled, and while its account still holds
 * the card's plate: it follows its holder's binding, not the plate text, so whoever binds the plate next parks on their own.
 */
export function cardValidAt(eb: ExpressionBuilder<Database, 'card'>, at: number): Expression<SqlBool> {
  return eb.and([
    eb('card.cancelled_at', 'is', null),
    eb('card.kstime', '<=', at),
    eb('card.jstime', '>', at),
    eb.exists(eb.selectFrom('plate as holder').select('holder.id')
      .whereRef('holder.cph', '=', 'card.cph')
      .whereRef('holder.account_id', '=', 'card.account_id')),
  ])
}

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
    .where((eb) => cardValidAt(eb, at))
    .execute()
  const covered = new Set(rows.map((r) => `${r.lot_id}:${r.cph}`))
  return new Set(stays.filter((s) => covered.has(`${s.lot_id}:${s.cph}`)).map((s) => s.id))
}
