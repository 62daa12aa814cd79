import type { Kysely } from 'kysely'

/** A right code proves the phone once: registration uses the proof up. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sms_code').addColumn('proof_used_at', 'bigint').execute()
}
