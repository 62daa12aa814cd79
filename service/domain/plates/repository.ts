/*
 * Reads and writes the rows that tie a plate to an account. The functions check neither plate
 * format nor limits, which the routes do first, and they take the database handle as an argument
 * so that a bind can run inside the caller's transaction.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

export interface PlateBinding { id: number; cph: string; created_at: number; contactless: number }

export function listPlates(db: Kysely<Database>, accountId: number): Promise<PlateBinding[]> {
  return db.selectFrom('plate').select(['id', 'cph', 'created_at', 'contactless']).where('account_id', '=', accountId).orderBy('id').execute()
}

export type BindOutcome = 'bound' | 'alreadyYours' | 'boundElsewhere'

/** A plate belongs to one account at a time; the unique plate column settles concurrent binds. */
export async function bindPlate(db: Kysely<Database>, accountId: number, cph: string, now: number): Promise<BindOutcome> {
  // A duplicate is skipped instead of raising an error, which in PostgreSQL would abort the
  // surrounding transaction.
  const inserted = await db.insertInto('plate')
    .values({ account_id: accountId, cph, created_at: now })
    .onConflict((oc) => oc.column('cph').doNothing())
    .executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return 'bound'
  // Nothing was inserted, so the plate's current row tells whose it is; no row found counts as
  // boundElsewhere.
  const owner = await db.selectFrom('plate').select('account_id').where('cph', '=', cph).executeTakeFirst()
  return owner?.account_id === accountId ? 'alreadyYours' : 'boundElsewhere'
}

/** Removes only the account's own binding; answers whether one was removed. */
export async function unbindPlate(db: Kysely<Database>, accountId: number, cph: string): Promise<boolean> {
  const result = await db.deleteFrom('plate').where('account_id', '=', accountId).where('cph', '=', cph).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}
