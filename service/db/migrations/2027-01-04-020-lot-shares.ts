import type { Kysely } from 'kysely'

/**
 * A custom package over several operators' lots is approved lot by lot, each by an operator of that lot with
 * the prices of its part; a card payment over several lots is booked to each lot by its share (payment_share),
 * the payment then naming no single lot. Card payments already booked whole to the first lot of a package of
 * several are split over its lots in equal shares, as no lot of theirs was priced on its own.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // One column a statement: SQLite adds no more at once.
  await db.schema.alterTable('card_package_lot').addColumn('approved_by', 'integer', (c) => c.references('account.id')).execute()
  for (const column of ['yue_fen', 'jidu_fen', 'bannian_fen', 'nian_fen']) {
    await db.schema.alterTable('card_package_lot').addColumn(column, 'integer').execute()
  }
  await db.schema.alterTable('card_package_lot').addColumn('approved_at', 'bigint').execute()

  await db.schema.createTable('payment_share')
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payment.id'))
    .addColumn('lot_id', 'integer', (c) => c.notNull().references('lot.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('payment_share_pk', ['payment_id', 'lot_id'])
    .execute()
  await db.schema.createIndex('payment_share_lot').on('payment_share').columns(['lot_id', 'payment_id']).execute()

  const shared = await db.selectFrom('payment')
    .innerJoin('card', 'card.id', 'payment.target_id')
    .select(['payment.id', 'payment.amount_fen', 'card.package_id'])
    .where('payment.kind', '=', 'card')
    .where((eb) => eb.selectFrom('card_package_lot').select((e) => e.fn.countAll().as('n')).whereRef('card_package_lot.package_id', '=', 'card.package_id'), '>', 1)
    .execute()
  for (const payment of shared) {
    const lots = await db.selectFrom('card_package_lot').select('lot_id').where('package_id', '=', payment.package_id).orderBy('position').execute()
    const base = Math.floor(payment.amount_fen / lots.length)
    const left = payment.amount_fen - base * lots.length
    await db.insertInto('payment_share')
      .values(lots.map((lot: { lot_id: number }, i: number) => ({ payment_id: payment.id, lot_id: lot.lot_id, amount_fen: base + (i < left ? 1 : 0) })))
      .execute()
    await db.updateTable('payment').set({ lot_id: null }).where('id', '=', payment.id).execute()
  }
}
