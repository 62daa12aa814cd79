import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

/** Notes that the device has opened its stream: a registration in use is never swept. */
export async function markStreamed(db: Kysely<Database>, cid: string, now: number): Promise<void> {
  await db.updateTable('push_client').set({ streamed_at: now }).where('cid', '=', cid).execute()
}

/** Deletes registrations made before `registeredBefore` whose device never opened a stream, with the notices waiting for them. */
export async function sweepSilentPushClients(db: Kysely<Database>, registeredBefore: number): Promise<number> {
  const silent = db.selectFrom('push_client').select('cid').where('streamed_at', 'is', null).where('created_at', '<', registeredBefore)
  await db.deleteFrom('push_notice').where('cid', 'in', silent).execute()
  const deleted = await db.deleteFrom('push_client').where('streamed_at', 'is', null).where('created_at', '<', registeredBefore).executeTakeFirst()
  return Number(deleted.numDeletedRows)
}
