import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.js'

/**
 * A spatial index of lot positions (BD-09 degrees), for the nearest lots and the lots in a view: on PostgreSQL a GiST
 * index on a point the database keeps from lng and lat; on SQLite an R*Tree table the lot's triggers keep.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table lot add column position point generated always as (point(lng, lat)) stored`.execute(db)
    await sql`create index lot_position on lot using gist (position)`.execute(db)
    return
  }
  await sql`create virtual table lot_position using rtree(id, min_lng, max_lng, min_lat, max_lat)`.execute(db)
  await sql`insert into lot_position (id, min_lng, max_lng, min_lat, max_lat) select id, lng, lng, lat, lat from lot`.execute(db)
  await sql`create trigger lot_position_added after insert on lot
    begin insert into lot_position (id, min_lng, max_lng, min_lat, max_lat) values (new.id, new.lng, new.lng, new.lat, new.lat); end`.execute(db)
  await sql`create trigger lot_position_moved after update of lng, lat on lot
    begin update lot_position set min_lng = new.lng, max_lng = new.lng, min_lat = new.lat, max_lat = new.lat where id = new.id; end`.execute(db)
  await sql`create trigger lot_position_removed after delete on lot
    begin delete from lot_position where id = old.id; end`.execute(db)
}
