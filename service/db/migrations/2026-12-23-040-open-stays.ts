import type { Kysely } from 'kysely'

/** The vehicles a driver has inside now, found by plate and open exit without reading the plates' whole history. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('stay_cph_exited').on('stay').columns(['cph', 'exited_at']).execute()
}
