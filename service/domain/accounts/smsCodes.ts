// SMS codes: 6 digits, valid 5 minutes, one accepted send per phone per minute, void after 5 wrong tries.
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { SmsGateway, SmsRefusal } from '../../context.js'
import { randomSmsCode, smsCodeHash } from '../../support/secrets.js'
import { holdName, inTransaction } from '../../support/transactions.js'

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_WAIT_MS = 60_000
export const SMS_MAX_WRONG_TRIES = 5
/** How long a proven number may be used to open an account. */
export const SMS_PROOF_TTL_MS = 10 * 60_000

/**
 * Holds the phone's codes for the rest of the transaction. SQLite runs one transaction at a time;
 * PostgreSQL needs a lock, or parallel requests would all pass the wait and the try limit.
 */
function lockPhone(trx: Kysely<Database>, phone: string): Promise<void> {
  return holdName(trx, `sms:${phone}:`)
}

export type SendOutcome =
  | { sent: true }
  | { sent: false; refusal: 'wait'; retryInS: number }
  | { sent: false; refusal: SmsRefusal }

/**
 * Texts a new code. The code is written first but held back (it expires as it is written), so a
 * parallel request sees the wait; it becomes usable, and voids the ones before it, only once the
 * provider takes it. A refused or unanswered send is deleted: it leaves no code and does not count
 * towards the wait.
 */
export async function sendSmsCode(db: Kysely<Database>, gateway: SmsGateway, phone: string, now: number): Promise<SendOutcome> {
  const code = randomSmsCode()
  const reserved = await inTransaction(db, async (trx) => {
    await lockPhone(trx, phone)
    const last = await trx.selectFrom('sms_code').select('sent_at')
      .where('phone', '=', phone).orderBy('sent_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
    if (last && now - last.sent_at < SMS_RESEND_WAIT_MS) {
      return { retryInS: Math.ceil((last.sent_at + SMS_RESEND_WAIT_MS - now) / 1000) }
    }
    return trx.insertInto('sms_code')
      .values({ phone, code_hash: smsCodeHash(phone, code), sent_at: now, expires_at: now, used_at: null, proof_used_at: null })
      .returning('id').executeTakeFirstOrThrow()
  })
  if ('retryInS' in reserved) return { sent: false, refusal: 'wait', retryInS: reserved.retryInS }

  const result = await gateway.send(phone, code)
  await inTransaction(db, async (trx) => {
    await lockPhone(trx, phone)
    if (!result.accepted) {
      await trx.deleteFrom('sms_code').where('id', '=', reserved.id).execute()
      return
    }
    await trx.updateTable('sms_code').set({ expires_at: now })
      .where('phone', '=', phone).where('id', '!=', reserved.id).where('expires_at', '>', now).execute()
    await trx.updateTable('sms_code').set({ expires_at: now + SMS_CODE_TTL_MS }).where('id', '=', reserved.id).execute()
  })
  return result.accepted ? { sent: true } : { sent: false, refusal: result.refusal }
}

export type CheckOutcome = 'ok' | 'wrong' | 'tooManyTries' | 'none'

export const checkMessages: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  none: '验证码已失效，请重新获取',
}

/** Checks the phone's live code; a right code is used up, a wrong one counts against it. */
export async function checkSmsCode(db: Kysely<Database>, phone: string, code: string, now: number): Promise<CheckOutcome> {
  return inTransaction(db, async (trx) => {
    await lockPhone(trx, phone)
    const live = await trx.selectFrom('sms_code').select(['id', 'code_hash', 'wrong_tries'])
      .where('phone', '=', phone).where('used_at', 'is', null).where('expires_at', '>', now)
      .orderBy('sent_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
    if (!live || live.wrong_tries >= SMS_MAX_WRONG_TRIES) return 'none'
    if (live.code_hash === smsCodeHash(phone, code)) {
      const used = await trx.updateTable('sms_code').set({ used_at: now })
        .where('id', '=', live.id).where('used_at', 'is', null).executeTakeFirst()
      return Number(used.numUpdatedRows) === 1 ? 'ok' : 'none'
    }
    await trx.updateTable('sms_code').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where('id', '=', live.id).execute()
    return live.wrong_tries + 1 >= SMS_MAX_WRONG_TRIES ? 'tooManyTries' : 'wrong'
  })
}

/** Uses up a recent proof that the phone received its code (a right `verifySms`); answers whether there was one. */
export async function consumeSmsProof(db: Kysely<Database>, phone: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockPhone(trx, phone)
    const proof = await trx.selectFrom('sms_code').select('id')
      .where('phone', '=', phone).where('used_at', '>=', now - SMS_PROOF_TTL_MS).where('proof_used_at', 'is', null)
      .orderBy('used_at', 'desc').executeTakeFirst()
    if (!proof) return false
    const taken = await trx.updateTable('sms_code').set({ proof_used_at: now })
      .where('id', '=', proof.id).where('proof_used_at', 'is', null).executeTakeFirst()
    return Number(taken.numUpdatedRows) === 1
  })
}

/**
 * Deletes codes sent before `sentBefore`. Cut long after a code's life, its proof's and the resend wait,
 * so it never takes a code still being sent or checked.
 */
export async function sweepSmsCodes(db: Kysely<Database>, sentBefore: number): Promise<number> {
  const deleted = await db.deleteFrom('sms_code').where('sent_at', '<', sentBefore).executeTakeFirst()
  return Number(deleted.numDeletedRows)
}
