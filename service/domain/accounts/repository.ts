// Accounts, sessions, access tokens and refresh identities (secrets stored only as sha256 digests), sign-in attempts.
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { randomSecret, sha256Hex } from '../../support/secrets.js'
import { inTransaction } from '../../support/transactions.js'

/** The caller a live access token names, with the time the token expires. */
export async function issueAccessToken(db: Kysely<Database>, session: { id: number; account_id: number }, now: number, ttlS: number): Promise<string> {
  const token = randomSecret()
  // Each refresh adds a token; the session's dead ones go at the same time, so the table does not grow without end.
  await db.deleteFrom('access_token').where('session_id', '=', session.id).where('expires_at', '<=', now).execute()
  await db.insertInto('access_token')
    .values({ token_hash: sha256Hex(token), session_id: session.id, account_id: session.account_id, expires_at: now + ttlS * 1000 })
    .execute()
  return token
}

export interface SignIn { token: string; refreshTokenId: string }

/** Opens a session for the device (its push client id) with a refresh identity and a first access token. */
export async function openSession(
  db: Kysely<Database>,
  accountId: number,
  cid: string,
  now: number,
  ttl: { accessTokenTtlS: number; refreshTokenTtlS: number },
): Promise<SignIn> {
  const refreshTokenId = randomSecret()
  return inTransaction(db, async (trx) => {
    const session = await trx.insertInto('session')
      .values({ account_id: accountId, refresh_hash: sha256Hex(refreshTokenId), refresh_expires_at: now + ttl.refreshTokenTtlS * 1000, cid, created_at: now, revoked_at: null })
      .returning(['id', 'account_id'])
      .executeTakeFirstOrThrow()
    const token = await issueAccessToken(trx, session, now, ttl.accessTokenTtlS)
    return { token, refreshTokenId }
  })
}

/** The live session a refresh identity names, if it has neither expired nor been revoked. */
export async function findLiveSession(db: Kysely<Database>, refreshTokenId: string, now: number) {
  return db.selectFrom('session')
    .select(['id', 'account_id'])
    .where('refresh_hash', '=', sha256Hex(refreshTokenId))
    .where('refresh_expires_at', '>', now)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
}

/** Ends the session a refresh identity names and voids its access tokens; unknown identities change nothing. */
export async function revokeSession(db: Kysely<Database>, refreshTokenId: string, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const session = await trx.selectFrom('session').select('id').where('refresh_hash', '=', sha256Hex(refreshTokenId)).executeTakeFirst()
    if (!session) return
    await trx.updateTable('session').set({ revoked_at: now }).where('id', '=', session.id).where('revoked_at', 'is', null).execute()
    await trx.deleteFrom('access_token').where('session_id', '=', session.id).execute()
  })
}

/** Push client id of the device the account signed in on last (sessions still open only). */
export async function latestCidOfAccount(db: Kysely<Database>, accountId: number): Promise<string | undefined> {
  const row = await db.selectFrom('session')
    .select('cid')
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .where('cid', '!=', '')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.cid
}

export async function findAccountByPhone(db: Kysely<Database>, phone: string) {
  return db.selectFrom('account').select(['id', 'phone', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
}

/** Creates the account, or answers the one a concurrent request created for the same phone. */
export async function createAccount(db: Kysely<Database>, phone: string, passwordHash: string | null, now: number) {
  const inserted = await db.insertInto('account')
    .values({ phone, password_hash: passwordHash, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning(['id', 'phone', 'password_hash'])
    .executeTakeFirst()
  return { created: inserted !== undefined, account: inserted ?? (await findAccountByPhone(db, phone))! }
}

/** Sets a password only where none is set yet (an account opened by SMS code). */
export async function setPasswordIfUnset(db: Kysely<Database>, accountId: number, passwordHash: string): Promise<boolean> {
  const result = await db.updateTable('account').set({ password_hash: passwordHash })
    .where('id', '=', accountId).where('password_hash', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** How an attempt stands: still being checked, failed, or signed in. */
const CHECKING = -1
const FAILED = 0
const SIGNED_IN = 1

/** Writes the attempt before the password is checked, so parallel guesses count against each other. */
export async function beginLoginAttempt(db: Kysely<Database>, phone: string, source: string, now: number): Promise<number> {
  const row = await db.insertInto('login_attempt').values({ phone, source, at: now, ok: CHECKING }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function settleLoginAttempt(db: Kysely<Database>, attemptId: number, ok: boolean): Promise<void> {
  await db.updateTable('login_attempt').set({ ok: ok ? SIGNED_IN : FAILED }).where('id', '=', attemptId).execute()
}

/** A sign-in proven without the password (an SMS code) counts as the phone's success. */
export async function recordProvenSignIn(db: Kysely<Database>, phone: string, source: string, now: number): Promise<void> {
  await db.insertInto('login_attempt').values({ phone, source, at: now, ok: SIGNED_IN }).execute()
}

/** An attempt refused unchecked (the phone is locked) does not lengthen the lock. */
export async function forgetLoginAttempt(db: Kysely<Database>, attemptId: number): Promise<void> {
  await db.deleteFrom('login_attempt').where('id', '=', attemptId).execute()
}

export interface LoginFailures { failures: number; oldest?: number }

/** Failed or unfinished sign-ins of the phone from the address since `since`, not counting those before the last success there. */
export async function countRecentLoginFailures(db: Kysely<Database>, phone: string, source: string, since: number): Promise<LoginFailures> {
  const lastOk = await db.selectFrom('login_attempt').select('id')
    .where('phone', '=', phone).where('source', '=', source).where('ok', '=', SIGNED_IN).where('at', '>=', since)
    .orderBy('id', 'desc').executeTakeFirst()
  // Attempts are told apart by their order of writing: a success and a guess may share one millisecond.
  let failed = db.selectFrom('login_attempt')
    .select((eb) => [eb.fn.countAll<number>().as('failures'), eb.fn.min('at').as('oldest')])
    .where('phone', '=', phone).where('source', '=', source).where('ok', '!=', SIGNED_IN).where('at', '>=', since)
  if (lastOk) failed = failed.where('id', '>', lastOk.id)
  const row = await failed.executeTakeFirstOrThrow()
  return { failures: Number(row.failures), oldest: row.oldest === null ? undefined : Number(row.oldest) }
}

/** Failed sign-ins of the phone since `since` from every address; the owner's success does not end an attack from elsewhere. */
export async function countPhoneLoginFailures(db: Kysely<Database>, phone: string, since: number): Promise<number> {
  const row = await db.selectFrom('login_attempt').select((eb) => eb.fn.countAll<number>().as('failures'))
    .where('phone', '=', phone).where('ok', '=', FAILED).where('at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.failures)
}

/**
 * Failed sign-ins from the address since `since`, and its attempts still being checked. A success does not
 * wipe the failures, or signing one own account in would reset the count.
 */
export async function countSourceLoginAttempts(db: Kysely<Database>, source: string, since: number): Promise<LoginFailures & { checking: number }> {
  const rows = await db.selectFrom('login_attempt')
    .select((eb) => ['ok', eb.fn.countAll<number>().as('attempts'), eb.fn.min('at').as('oldest')])
    .where('source', '=', source).where('ok', '!=', SIGNED_IN).where('at', '>=', since)
    .groupBy('ok')
    .execute()
  const failed = rows.find((r) => Number(r.ok) === FAILED)
  const checking = rows.find((r) => Number(r.ok) === CHECKING)
  return {
    failures: Number(failed?.attempts ?? 0),
    oldest: failed ? Number(failed.oldest) : undefined,
    checking: Number(checking?.attempts ?? 0),
  }
}

/** Ends one session by id and voids its access tokens. */
export async function revokeSessionById(db: Kysely<Database>, sessionId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('session').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
    await trx.deleteFrom('access_token').where('session_id', '=', sessionId).execute()
  })
}


/** Deletes sessions ended (signed out or past their refresh life) before `endedBefore`, with their access tokens. */
export async function sweepEndedSessions(db: Kysely<Database>, endedBefore: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const ended = (eb: ExpressionBuilder<Database, 'session'>) => eb.or([eb('revoked_at', '<', endedBefore), eb('refresh_expires_at', '<', endedBefore)])
    await trx.deleteFrom('access_token').where('session_id', 'in', trx.selectFrom('session').select('id').where(ended)).execute()
    const deleted = await trx.deleteFrom('session').where(ended).executeTakeFirst()
    return Number(deleted.numDeletedRows)
  })
}

/** Deletes sign-in attempts made before `before`: they no longer count towards any limit. */
export async function sweepLoginAttempts(db: Kysely<Database>, before: number): Promise<number> {
  const deleted = await db.deleteFrom('login_attempt').where('at', '<', before).executeTakeFirst()
  return Number(deleted.numDeletedRows)
}

/**
 * Names the device's push client id for a session opened before the push relay gave the device one; only the
 * device holding that id's token may claim it, so no one has another account's notices sent to their device.
 */
export async function attachCidToSession(db: Kysely<Database>, sessionId: number, cid: string, deviceToken: string): Promise<boolean> {
  const client = await db.selectFrom('push_client').select('token_hash').where('cid', '=', cid).executeTakeFirst()
  if (!client || client.token_hash !== sha256Hex(deviceToken)) return false
  await db.updateTable('session').set({ cid }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
  return true
}
