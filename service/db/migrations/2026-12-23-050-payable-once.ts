import { sql, type Kysely } from 'kysely'

/**
 * At most one prepared order per target can still be paid, and each order records the state of its target
 * it was priced on, so that its confirmation can require that state unchanged.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment').addColumn('priced_state', 'bigint').execute()

  const prepared = () => db.updateTable('payment').where('status', '=', 'prepared')
  // Orders from before could leave several payable for one target: only the newest of them stays so.
  await prepared().set({ status: 'void' })
    .where((eb) => eb('id', '<', eb.selectFrom('payment as newer')
      .select((e) => e.fn.max('newer.id').as('newest'))
      .whereRef('newer.kind', '=', 'payment.kind')
      .whereRef('newer.target_id', '=', 'payment.target_id')
      .where('newer.status', '=', 'prepared')))
    .execute()
  // A stay order priced before the stay's last accepted payment was never to be paid.
  await prepared().set({ status: 'void' }).where('kind', '=', 'stay')
    .where((eb) => eb.exists(eb.selectFrom('stay').select('stay.id')
      .whereRef('stay.id', '=', 'payment.target_id')
      .whereRef('stay.paid_at', '>=', 'payment.created_at')))
    .execute()
  await prepared().where('kind', '=', 'stay')
    .set((eb) => ({ priced_state: eb.selectFrom('stay').select('stay.paid_fen').whereRef('stay.id', '=', 'payment.target_id') }))
    .execute()
  await prepared().where('kind', '=', 'card')
    .set((eb) => ({ priced_state: eb.selectFrom('card').select((e) => e.fn.coalesce('card.jstime', e.lit(0)).as('state')).whereRef('card.id', '=', 'payment.target_id') }))
    .execute()

  await db.schema.createIndex('payment_payable_once').on('payment').columns(['kind', 'target_id']).unique()
    .where(sql.ref('status'), '=', 'prepared')
    .execute()
}
