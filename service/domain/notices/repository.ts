// Web Push subscriptions: all of their SQL.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { forUpdate, inTransaction } from '../../support/transactions.js'
import type { Subscription } from './subscription.js'

/** A handful of devices per account; a sixth replaces the one subscribed longest ago. */
export const MAX_SUBSCRIPTIONS_PER_ACCOUNT = 5

/**
 * Keeps the device's subscription for the account (a device that signs in to another account moves to it) and
 * drops the account's oldest beyond the handful. The account's row is held, so two devices subscribing at once
 * on two instances never leave more than the handful.
 */
export async function saveSubscription(db: Kysely<Database>, accountId: number, subscription: Subscription, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await forUpdate(trx, trx.selectFrom('account').select('id').where('id', '=', accountId)).executeTakeFirst()
    await trx.insertInto('push_subscription')
      .values({ account_id: accountId, endpoint: subscription.endpoint, p256dh: subscription.p256dh, auth: subscription.auth, created_at: now })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet({ account_id: accountId, p256dh: subscription.p256dh, auth: subscription.auth, created_at: now }))
      .execute()
    const kept = await trx.selectFrom('push_subscription').select('id').where('account_id', '=', accountId)
      .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MAX_SUBSCRIPTIONS_PER_ACCOUNT).execute()
    await trx.deleteFrom('push_subscription').where('account_id', '=', accountId)
      .where('id', 'not in', kept.map((row) => row.id)).execute()
  })
}

export async function removeSubscription(db: Kysely<Database>, accountId: number, endpoint: string): Promise<boolean> {
  const result = await db.deleteFrom('push_subscription').where('account_id', '=', accountId).where('endpoint', '=', endpoint).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function removeSubscriptionById(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('push_subscription').where('id', '=', id).execute()
}

export async function subscriptionIdsOfAccount(db: Kysely<Database>, accountId: number): Promise<number[]> {
  const rows = await db.selectFrom('push_subscription').select('id').where('account_id', '=', accountId).orderBy('id').execute()
  return rows.map((row) => row.id)
}

export async function findSubscription(db: Kysely<Database>, id: number) {
  return db.selectFrom('push_subscription').select(['id', 'account_id', 'endpoint', 'p256dh', 'auth']).where('id', '=', id).executeTakeFirst()
}
