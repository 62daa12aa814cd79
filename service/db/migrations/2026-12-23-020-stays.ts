import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // One open stay per plate and lot: a device that repeats an entry while the first is in flight adds no second vehicle.
  await db.schema.createIndex('stay_open_plate').unique().on('stay').columns(['lot_id', 'cph'])
    .where(sql.ref('exited_at'), 'is', null)
    .where(sql.ref('entered_at'), 'is not', null)
    .execute()
  await db.schema.createIndex('payment_prepay_status').on('payment').columns(['kind', 'target_id', 'status']).execute()
}
