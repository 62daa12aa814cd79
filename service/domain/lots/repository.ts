import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { LotTable } from '../../db/tables/lots.js'
import { isPostgres } from '../../db/index.js'
import type { Box, LotIndex } from './nearest.js'

const LOT_COLUMNS = ['id', 'code', 'name', 'address', 'lng', 'lat', 'capacity', 'reserved_spaces', 'vehicles_inside', 'spaces_seq', 'img', 'hourly_fen', 'free_minutes', 'daily_cap_fen'] as const

/** The app joins a lot's name, position and spaces with "#" into one text, so a name may not hold one. */
export class LotNameError extends Error {
  constructor(readonly lotName: string) {
    super(`停车场名称不能包含“#”：${lotName}`)
    this.name = 'LotNameError'
  }
}

/** Adds lots, all or none: a name holding "#" refuses the whole batch before anything is written. */
export async function insertLots(db: Kysely<Database>, lots: Insertable<LotTable>[]): Promise<{ id: number; code: string }[]> {
  const misnamed = lots.find((lot) => lot.name.includes('#'))
  if (misnamed) throw new LotNameError(misnamed.name)
  if (lots.length === 0) return []
  return db.insertInto('lot').values(lots).returning(['id', 'code']).execute()
}

export function listLots(db: Kysely<Database>) {
  return db.selectFrom('lot').select(LOT_COLUMNS).orderBy('id').execute()
}

export function findLotByCode(db: Kysely<Database>, code: string) {
  return db.selectFrom('lot').select(LOT_COLUMNS).where('code', '=', code).executeTakeFirst()
}

/** Lots by id, read as they are now (free spaces included); in slices, under the databases' limit on bound values. */
export async function findLotsByIds(db: Kysely<Database>, ids: readonly number[]) {
  const found: LotRow[] = []
  for (let start = 0; start < ids.length; start += 1000) {
    found.push(...await db.selectFrom('lot').select(LOT_COLUMNS).where('id', 'in', ids.slice(start, start + 1000)).orderBy('id').execute())
  }
  return found
}

export function findLotById(db: Kysely<Database>, id: number) {
  return db.selectFrom('lot').select(LOT_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** Moves when what the lot list shows of any lot changes, never on a lane event (kept by the database itself). */
export async function lotListVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('lot_version').select('version').where('id', '=', 1).executeTakeFirst()
  return Number(row?.version ?? 0)
}

export type LotRow = Awaited<ReturnType<typeof listLots>>[number]

/** Past this half-width (degrees) a search for candidates stops growing: beyond it no lot is listed anyway. */
const WIDEST_SEARCH_DEGREES = 6

type LotPosition = { id: number; lng: number; lat: number }
const POSITION_COLUMNS = ['lot.id', 'lot.lng', 'lot.lat'] as const

/**
 * The spatial index of lot positions: GiST with nearest-first order on PostgreSQL, the R*Tree on SQLite. It answers
 * positions only, read from the lot itself (the R*Tree keeps rounded ones): the few lots answered are read whole after.
 */
export function lotIndex(db: Kysely<Database>): LotIndex<LotPosition> {
  if (isPostgres(db)) {
    return {
      // Ordered by the distance alone, so the index hands the lots over nearest first without sorting them all.
      near: ({ lng, lat }, count) => db.selectFrom('lot').select(POSITION_COLUMNS)
        .orderBy(sql`position <-> point(${lng}, ${lat})`).limit(count).execute(),
      inBox: ({ west, south, east, north }) => db.selectFrom('lot').select(POSITION_COLUMNS)
        .where(sql<boolean>`position <@ box(point(${west}, ${south}), point(${east}, ${north}))`).execute(),
    }
  }
  const inBox = ({ west, south, east, north }: Box) => db.selectFrom('lot_position').innerJoin('lot', 'lot.id', 'lot_position.id')
    .select(POSITION_COLUMNS)
    .where('min_lng', '<=', east).where('max_lng', '>=', west).where('min_lat', '<=', north).where('max_lat', '>=', south)
    .execute()
  const countInBox = async ({ west, south, east, north }: Box) => Number((await db.selectFrom('lot_position')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('min_lng', '<=', east).where('max_lng', '>=', west).where('min_lat', '<=', north).where('max_lat', '>=', south)
    .executeTakeFirstOrThrow()).n)
  return {
    // The R*Tree has no nearest-first order: a square grows around the centre until it holds enough lots.
    async near({ lng, lat }, count) {
      for (let half = 0.0005; ; half *= 2) {
        const box = { west: lng - half, south: lat - half, east: lng + half, north: lat + half }
        if (half >= WIDEST_SEARCH_DEGREES || (await countInBox(box)) >= count) return inBox(box)
      }
    },
    inBox,
  }
}

const MAP_COLUMNS = ['id', 'code', 'name', 'lng', 'lat', 'capacity', 'reserved_spaces', 'vehicles_inside', 'spaces_seq', 'hourly_fen', 'free_minutes', 'daily_cap_fen'] as const
/** Rows of one read of the map's lots: few enough that each read dies young, many enough that a city takes few. */
const MAP_READ_ROWS = 1000

const mapLots = (db: Kysely<Database>) => db.selectFrom('lot').select(MAP_COLUMNS)
export type MapLotRow = Awaited<ReturnType<ReturnType<typeof mapLots>['execute']>>[number]

/**
 * Every lot in the order of its id, with what the map's marks and free spaces take of it (no address or picture), read
 * a few thousand at a time, so that a whole city's rows are never held at once.
 */
export async function* eachLotForMap(db: Kysely<Database>, rowsPerRead = MAP_READ_ROWS): AsyncGenerator<MapLotRow[]> {
  let after: number | undefined
  for (;;) {
    const rows = await (after === undefined ? mapLots(db) : mapLots(db).where('id', '>', after)).orderBy('id').limit(rowsPerRead).execute()
    if (rows.length > 0) yield rows
    if (rows.length < rowsPerRead) return
    after = rows[rows.length - 1].id
  }
}
