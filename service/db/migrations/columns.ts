import type { CreateTableBuilder } from 'kysely'

/** An auto-numbered primary key named id, the same on both databases. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, postgres: boolean): CreateTableBuilder<T, 'id'> {
  return postgres
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
