import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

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
