import type { Kysely } from 'kysely'

/** When each device last opened its stream, and indexes for the rows that are swept once stale. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_client').addColumn('streamed_at', 'bigint').execute()
  await db.schema.createIndex('push_client_created').on('push_client').column('created_at').execute()
  await db.schema.createIndex('sms_code_sent').on('sms_code').column('sent_at').execute()
  await db.schema.createIndex('login_attempt_at').on('login_attempt').column('at').execute()
  await db.schema.createIndex('session_refresh_expires').on('session').column('refresh_expires_at').execute()
  await db.schema.createIndex('session_revoked').on('session').column('revoked_at').execute()
}
