import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { Frame } from '../../protocol/route.js'
import { toId } from '../../schemas/ids.js'
import { operatesLot } from './repository.js'

export const NOT_OPERATOR: Frame = { code: 403, msg: '您没有该停车场的管理权限' }

export type OperatedLot = { lotId: number } | { refusal: Frame }

/** The lot named, when the caller operates it; anything else, a value that names no lot too, is refused alike. */
export async function requireOperatedLot(db: Kysely<Database>, accountId: number, lot: unknown): Promise<OperatedLot> {
  const lotId = toId(lot)
  return lotId !== null && (await operatesLot(db, accountId, lotId)) ? { lotId } : { refusal: NOT_OPERATOR }
}
