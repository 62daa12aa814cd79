import type { Insertable, Kysely } from 'kysely'
import type { Database, LotTable } from '../../db/types.js'

const LOT_COLUMNS = ['id', 'code', 'name', 'address', 'lng', 'lat', 'capacity', 'reserved_spaces', 'vehicles_inside', 'img', 'hourly_fen', 'free_minutes', 'daily_cap_fen'] as const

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

export function findLotById(db: Kysely<Database>, id: number) {
  return db.selectFrom('lot').select(LOT_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** Moves with every change of any lot (kept by the database itself). */
export async function lotListVersion(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('lot_version').select('version').where('id', '=', 1).executeTakeFirst()
  return Number(row?.version ?? 0)
}

/** The figures that move with entries and exits, of every lot in a box (edges included), as they stand now. */
export function lotSpacesWithin(db: Kysely<Database>, box: { west: number; south: number; east: number; north: number }) {
  return db.selectFrom('lot').select(['id', 'capacity', 'reserved_spaces', 'vehicles_inside'])
    .where('lng', '>=', box.west).where('lng', '<=', box.east)
    .where('lat', '>=', box.south).where('lat', '<=', box.north)
    .execute()
}
