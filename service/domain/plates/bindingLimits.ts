import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import type { Frame } from '../../protocol/route.js'
import { forUpdate, inTransaction } from '../../support/transactions.js'
import { minutesToWait, takeHit, type RateRule } from '../../support/limits/windows.js'

/** A driver's household cars, with room to spare; more is someone collecting plates. */
export const MAX_PLATES_PER_ACCOUNT = 5
/** Binds one account may try in a window, refused or not, so nobody probes which plates are taken. */
export const BINDS_PER_ACCOUNT: RateRule = { name: 'plate-bind', limit: 10, windowMs: 60 * 60_000 }

export const PLATE_CAP_MESSAGE = `每个账号最多绑定${MAX_PLATES_PER_ACCOUNT}个车牌，请先删除不用的车牌`

/** The refusal of a bind past the account's rate, or undefined when it may go ahead (and is counted). */
export async function bindRateRefusal(db: Kysely<Database>, accountId: number, now: number): Promise<Frame | undefined> {
  const hit = await takeHit(db, BINDS_PER_ACCOUNT, String(accountId), now)
  return hit.allowed ? undefined : { code: 429, msg: `绑定过于频繁，请${minutesToWait(hit.retryInMs)}分钟后再试` }
}

/**
 * Runs the bind only while the account holds fewer than the most plates besides this one. The account's row
 * is held meanwhile, so two binds at once cannot both pass the count.
 */
export async function bindWithinCap<T>(db: Kysely<Database>, accountId: number, cph: string, bind: (trx: Kysely<Database>) => Promise<T>): Promise<T | 'atCap'> {
  return inTransaction(db, async (trx) => {
    await forUpdate(trx, trx.selectFrom('account').select('id').where('id', '=', accountId)).executeTakeFirst()
    const { held } = await trx.selectFrom('plate').select((eb) => eb.fn.countAll<number>().as('held'))
      .where('account_id', '=', accountId).where('cph', '!=', cph).executeTakeFirstOrThrow()
    if (Number(held) >= MAX_PLATES_PER_ACCOUNT) return 'atCap'
    return bind(trx)
  })
}
