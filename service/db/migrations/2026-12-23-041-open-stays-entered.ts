import type { Kysely } from 'kysely'

/**
 * The open stays of a plate by plate, open exit and entry: with the entry in the index too, the planner
 * no longer prefers reading the plate's whole history by entry time.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('stay_cph_exited').ifExists().execute()
  await db.schema.createIndex('stay_cph_exited_entered').on('stay').columns(['cph', 'exited_at', 'entered_at']).execute()
}
