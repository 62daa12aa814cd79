/*
 * Opens, looks up and ends console sessions, each held as a row of merchant_session. The raw
 * cookie value goes out once, when a session opens; later calls hash the value they are given and
 * match it on token_hash. Callers pass in the time in milliseconds, which decides expiry in both
 * the lookup and the cleanup.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { randomSecret, sha256Hex } from '../support/secrets.js'

/** A console session lasts a working day. */
export const CONSOLE_SESSION_MS = 8 * 3600 * 1000

export interface ConsoleSession { accountId: number; phone: string; csrfToken: string }

/** Opens a session; only the cookie value's digest is stored. */
export async function openConsoleSession(db: Kysely<Database>, accountId: number, now: number): Promise<{ cookie: string; csrfToken: string }> {
  const cookie = randomSecret()
  const csrfToken = randomSecret()
  await db.insertInto('merchant_session')
    .values({ token_hash: sha256Hex(cookie), account_id: accountId, csrf_token: csrfToken, created_at: now, expires_at: now + CONSOLE_SESSION_MS })
    .execute()
  return { cookie, csrfToken }
}

export async function findConsoleSession(db: Kysely<Database>, cookie: string, now: number): Promise<ConsoleSession | undefined> {
  const row = await db.selectFrom('merchant_session')
    .innerJoin('account', 'account.id', 'merchant_session.account_id')
    .select(['merchant_session.account_id', 'merchant_session.csrf_token', 'account.phone'])
    .where('merchant_session.token_hash', '=', sha256Hex(cookie))
    .where('merchant_session.expires_at', '>', now)
    .executeTakeFirst()
  // No match, whether unknown or expired, passes through as undefined. A session opened at 0 is
  // found up to 28,799,999 and refused from 28,800,000 on, even while its row remains.
  return row && { accountId: row.account_id, phone: row.phone, csrfToken: row.csrf_token }
}

/** Ends the session, and any of the account's sessions that have run out. */
export async function closeConsoleSession(db: Kysely<Database>, cookie: string, now: number): Promise<void> {
  // Run-out rows go whichever account they belong to, and also when the cookie matches nothing.
  await db.deleteFrom('merchant_session').where((eb) => eb.or([eb('token_hash', '=', sha256Hex(cookie)), eb('expires_at', '<=', now)])).execute()
}
