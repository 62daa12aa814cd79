import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

const LOT_COLUMNS = ['id', 'code', 'name', 'address', 'lng', 'lat', 'capacity', 'reserved_spaces', 'vehicles_inside', 'img', 'hourly_fen', 'free_minutes', 'daily_cap_fen'] as const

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
