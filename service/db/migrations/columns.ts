import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

/** True when the migration runs on PostgreSQL (auto-numbered ids differ from SQLite). */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** An auto-numbered primary key named id, the same on both databases. */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, postgres: boolean): CreateTableBuilder<T, 'id'> {
  return postgres
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}
