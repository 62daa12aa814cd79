import type { Kysely } from 'kysely'

/**
 * Each lot counts its changes of vehicles inside, under the row's lock, so every instance can tell which of two
 * figures it hears of one lot is the later, whatever order they arrive in, without reading the lot again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('lot').addColumn('spaces_seq', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}
