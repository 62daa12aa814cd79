import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'

/** What the lot list shows of a lot; the count of vehicles inside travels on its own, through the live stream. */
const LISTED_COLUMNS = ['code', 'name', 'address', 'lng', 'lat', 'capacity', 'reserved_spaces', 'img', 'hourly_fen', 'free_minutes', 'daily_cap_fen']

/**
 * The lot-list version moves only when what the list shows changes. Lane events update only the count of vehicles
 * inside, so they no longer touch the one version row, and events of different lots no longer wait on one another.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    const changed = sql.join(LISTED_COLUMNS.map((column) => sql`old.${sql.ref(column)} is distinct from new.${sql.ref(column)}`), sql` or `)
    await sql`drop trigger lot_changed on lot`.execute(db)
    await sql`create trigger lot_listed_added_or_removed after insert or delete on lot
      for each statement execute function bump_lot_version()`.execute(db)
    await sql`create trigger lot_listed_changed after update on lot
      for each row when (${changed}) execute function bump_lot_version()`.execute(db)
    return
  }
  const changed = LISTED_COLUMNS.map((column) => `old.${column} is not new.${column}`).join(' or ')
  await sql.raw('drop trigger lot_update_version').execute(db)
  await sql.raw(`create trigger lot_update_version after update on lot when ${changed}
    begin update lot_version set version = version + 1 where id = 1; end`).execute(db)
}
