import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { sha256Hex } from '../support/secrets.js'

/** Who is calling: set by the protocol plugin from the bearer token. */
export interface Caller { accountId: number; phone: string; sessionId: number }

/** The caller a live access token of an open session names. */
export async function findCallerByAccessToken(db: Kysely<Database>, token: string, now: number): Promise<{ caller: Caller; expiresAt: number } | undefined> {
  const row = await db.selectFrom('access_token')
    .innerJoin('session', 'session.id', 'access_token.session_id')
    .innerJoin('account', 'account.id', 'access_token.account_id')
    .select(['account.id as accountId', 'account.phone as phone', 'session.id as sessionId', 'access_token.expires_at as expiresAt'])
    .where('access_token.token_hash', '=', sha256Hex(token))
    .where('access_token.expires_at', '>', now)
    .where('session.revoked_at', 'is', null)
    .executeTakeFirst()
  return row && { caller: { accountId: row.accountId, phone: row.phone, sessionId: row.sessionId }, expiresAt: Number(row.expiresAt) }
}
