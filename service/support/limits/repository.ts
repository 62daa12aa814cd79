import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { holdName, inTransaction } from '../transactions.js'

/**
 * Counts one hit of the key in its window, starting a new window when the last one has ended.
 * One upsert, so hits arriving together on several instances are all counted.
 */
export async function countHit(db: Kysely<Database>, key: string, now: number, windowMs: number): Promise<{ hits: number; endsAt: number }> {
  const row = await db.insertInto('rate_window').values({ key, hits: 1, ends_at: now + windowMs })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => {
      const ended = eb('rate_window.ends_at', '<=', now)
      return {
        hits: eb.case().when(ended).then(1).else(eb('rate_window.hits', '+', 1)).end(),
        ends_at: eb.case().when(ended).then(now + windowMs).else(eb.ref('rate_window.ends_at')).end(),
      }
    }))
    .returning(['hits', 'ends_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), endsAt: Number(row.ends_at) }
}

/** Drops the windows that have ended, so subjects seen once do not stay for ever. */
export async function dropEndedWindows(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('rate_window').where('ends_at', '<=', now).execute()
}

/**
 * Counts the member once per window of the subject, within `limit` different members: one seen already in
 * the open window passes uncounted, a new one is counted and, when within the limit, remembered until the
 * window ends. The subject is held meanwhile, so members arriving together on several instances all count.
 */
export function countMember(
  db: Kysely<Database>, key: string, member: string, now: number, rule: { limit: number; windowMs: number },
): Promise<{ allowed: boolean; endsAt: number }> {
  return inTransaction(db, async (trx) => {
    await holdName(trx, `rate:${key}`)
    const memberKey = `${key}#${member}`
    const seen = await trx.selectFrom('rate_window').select('ends_at').where('key', '=', memberKey).where('ends_at', '>', now).executeTakeFirst()
    if (seen) return { allowed: true, endsAt: Number(seen.ends_at) }
    const { hits, endsAt } = await countHit(trx, key, now, rule.windowMs)
    if (hits > rule.limit) return { allowed: false, endsAt }
    await trx.insertInto('rate_window').values({ key: memberKey, hits: 1, ends_at: endsAt })
      .onConflict((oc) => oc.column('key').doUpdateSet({ hits: 1, ends_at: endsAt }))
      .execute()
    return { allowed: true, endsAt }
  })
}
