// At entry the provider is told of the stay through the job table, so the barrier never waits on it.
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { PermanentJobFailure } from '../../jobs/index.js'
import { inTransaction } from '../../support/transactions.js'
import { callProvider } from './calls.js'
import { blockedNotice } from './notices.js'
import { plateColorOf } from '../../../common/rules.js'
import { changeParkingState, keepParking, stayForProvider, type StayForProvider } from './repository.js'

export const PARKING_JOB = 'contactless.parking'
/** The provider's reason for a plate nobody enabled: an ordinary stay, nothing to tell anyone. */
const NOT_ENABLED = 'OUT_SERVICE'

/**
 * Queues the stay's parking entry in the entry's own transaction, so a stay the barrier let in is never without it;
 * the stay's id keys it, so a replayed entry queues nothing new.
 */
export async function queueParking(app: FastifyInstance, stayId: number, trx: Kysely<Database>): Promise<void> {
  await app.jobs.enqueue({ kind: PARKING_JOB, key: `contactless-parking:${stayId}`, payload: { stayId } }, trx)
}

export function defineParkingJob(app: FastifyInstance): void {
  app.jobs.define(PARKING_JOB, {
    async run({ stayId }: { stayId: number }) {
      const stay = await stayForProvider(app.db, stayId)
      // A vehicle already gone (its exit came first, or the job ran late) has nothing left to deduct at its exit.
      if (!stay || stay.entered_at === null || stay.exited_at !== null) return
      if (stay.parking_state) return
      const answer = await callProvider(app, 'createParking', (provider) => provider.createParking({
        parkingNo: String(stay.id), plate: stay.cph, plateColor: plateColorOf(stay.cph), lotName: stay.lot_name,
        enteredAt: stay.entered_at!, freeMinutes: stay.free_minutes,
      }))
      if (!answer.ok) {
        if (answer.refused) throw new PermanentJobFailure(`provider refused the parking: ${answer.message}`)
        throw new Error(`parking not created: ${answer.message}`)
      }
      // Most plates in a city are not enabled: their word is kept alone, the notice and its transaction only for the rest.
      if (blockedNoticeOf(stay, answer.state === 'BLOCKED' ? answer.blockReason : undefined) === undefined) return keepParking(app.db, stay.id, answer, app.clock())
      await inTransaction(app.db, async (trx) => {
        await keepParking(trx, stay.id, answer, app.clock())
        await noticeBlocked(app, stay, answer.blockReason, trx)
      })
    },
  })
}

/** A parking-state notification; false when no stay of ours has that parking. */
export async function parkingStateChanged(app: FastifyInstance, change: { parkingNo: string; parkingId: string; state: 'NORMAL' | 'BLOCKED'; blockReason?: string }): Promise<boolean> {
  const stayId = Number(change.parkingNo)
  if (!Number.isSafeInteger(stayId) || stayId <= 0) return false
  const stay = await stayForProvider(app.db, stayId)
  if (!stay) return false
  return inTransaction(app.db, async (trx) => {
    if (!(await changeParkingState(trx, stayId, change.parkingId, change, app.clock()))) return false
    if (change.state === 'BLOCKED') await noticeBlocked(app, stay, change.blockReason, trx)
    return true
  })
}

/** A driver who had the plate enabled learns why this stay cannot leave by contactless; once per stay and reason. */
async function noticeBlocked(app: FastifyInstance, stay: StayForProvider, reason: string | undefined, trx: typeof app.db): Promise<void> {
  const accountId = blockedNoticeOf(stay, reason)
  if (accountId === undefined) return
  await app.notices.toAccount(accountId, blockedNotice(stay, reason!), `contactless-blocked:${stay.id}:${reason}`, trx)
}

/** The account to tell why the stay is blocked, when there is a reason worth telling and someone to tell. */
function blockedNoticeOf(stay: StayForProvider, reason: string | undefined): number | undefined {
  return !reason || reason === NOT_ENABLED || stay.account_id === null ? undefined : stay.account_id
}
