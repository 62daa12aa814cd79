import type { Kysely } from 'kysely'

/** Lane events by device number, kept for the day in which an event may still arrive, so none is acted on twice. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('lane_event')
    .addColumn('lane_id', 'integer', (c) => c.notNull().references('lane.id'))
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('cph', 'varchar(16)', (c) => c.notNull())
    .addColumn('event_at', 'bigint', (c) => c.notNull())
    .addColumn('stay_id', 'integer', (c) => c.notNull().references('stay.id'))
    .addPrimaryKeyConstraint('lane_event_pk', ['lane_id', 'seq'])
    .execute()
  await db.schema.createIndex('lane_event_lane_time').on('lane_event').columns(['lane_id', 'event_at']).execute()
}
