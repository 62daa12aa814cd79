import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { forUpdate, inTransaction } from '../../support/transactions.js'

export interface Binding { id: number; cph: string }

/** The account's binding of the plate, if it has one. */
export function findBinding(db: Kysely<Database>, accountId: number, cph: string): Promise<Binding | undefined> {
  return db.selectFrom('plate').select(['id', 'cph']).where('account_id', '=', accountId).where('cph', '=', cph).executeTakeFirst()
}

/** Starts the binding's authorisation; one that was under way for it no longer counts. */
export async function saveAuthorisation(db: Kysely<Database>, plateId: number, accountId: number, stateHash: string, expiresAt: number): Promise<void> {
  await db.insertInto('contactless_authorisation')
    .values({ plate_id: plateId, account_id: accountId, state_hash: stateHash, expires_at: expiresAt })
    .onConflict((oc) => oc.column('plate_id').doUpdateSet({ account_id: accountId, state_hash: stateHash, expires_at: expiresAt }))
    .execute()
}

export interface TakenAuthorisation { plateId: number; accountId: number; cph: string; expiresAt: number }

/**
 * Removes the authorisation the state's digest names and answers it, with its binding's plate: whoever takes it
 * first has it, so a state is used once even when two returns race.
 */
export async function takeAuthorisation(db: Kysely<Database>, stateHash: string): Promise<TakenAuthorisation | undefined> {
  const taken = await db.deleteFrom('contactless_authorisation').where('state_hash', '=', stateHash)
    .returning(['plate_id', 'account_id', 'expires_at']).executeTakeFirst()
  if (!taken) return undefined
  const plate = await db.selectFrom('plate').select('cph').where('id', '=', taken.plate_id).where('account_id', '=', taken.account_id).executeTakeFirst()
  return plate && { plateId: taken.plate_id, accountId: taken.account_id, cph: plate.cph, expiresAt: Number(taken.expires_at) }
}

export async function storedOpenid(db: Kysely<Database>, accountId: number, appId: string): Promise<string | undefined> {
  const row = await db.selectFrom('account_openid').select('openid').where('account_id', '=', accountId).where('app_id', '=', appId).executeTakeFirst()
  return row?.openid
}

export interface ServiceFinding { accountId: number; plateId: number; enabled: boolean; now: number }

/** Keeps what the provider said of the binding's parking service; false when the binding is gone meanwhile. */
export async function recordService(db: Kysely<Database>, finding: ServiceFinding): Promise<boolean> {
  const updated = await db.updateTable('plate').set({ contactless: finding.enabled ? 1 : 0, contactless_checked_at: finding.now })
    .where('id', '=', finding.plateId).where('account_id', '=', finding.accountId).executeTakeFirst()
  return Number(updated.numUpdatedRows) > 0
}

/**
 * Keeps the account's openid and what the provider said of the binding, together or not at all. A new WeChat
 * user makes the account's other plates unchecked: what was said of them was said of the user before. The
 * account's row is held meanwhile, so two returns at once cannot leave a plate enabled for a user it no longer has.
 */
export function recordAuthorisedService(db: Kysely<Database>, finding: ServiceFinding & { appId: string; openid: string }): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await forUpdate(trx, trx.selectFrom('account').select('id').where('id', '=', finding.accountId)).executeTakeFirst()
    if (!(await recordService(trx, finding))) return false
    const before = await storedOpenid(trx, finding.accountId, finding.appId)
    if (before === finding.openid) return true
    await trx.insertInto('account_openid')
      .values({ account_id: finding.accountId, app_id: finding.appId, openid: finding.openid, updated_at: finding.now })
      .onConflict((oc) => oc.columns(['account_id', 'app_id']).doUpdateSet({ openid: finding.openid, updated_at: finding.now }))
      .execute()
    if (before !== undefined) {
      await trx.updateTable('plate').set({ contactless: 0, contactless_checked_at: null })
        .where('account_id', '=', finding.accountId).where('id', '!=', finding.plateId).execute()
    }
    return true
  })
}
