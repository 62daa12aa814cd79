import type { Kysely } from 'kysely'

/** A lane's device secret is derived from the lane secret seed and its serial whenever needed, so none is kept. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('lane').dropColumn('device_secret').execute()
}
