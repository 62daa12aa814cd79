import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { KeyedQueue } from '../../keyedQueue.js'
import { beginLoginAttempt, countRecentLoginFailures, forgetLoginAttempt, settleLoginAttempt } from './repository.js'

/** Failed sign-ins of one phone inside this window, beyond the limit, wait for the window to pass. */
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000
export const LOGIN_FAILURE_LIMIT = 5

export type LimitedAttempt<T> = { locked: true; msg: string } | { locked: false; result: T }

export interface LoginLimiter {
  /** Runs one sign-in attempt of the phone unless the phone is locked; `succeeded` tells which results clear its failures. */
  attempt<T>(phone: string, now: number, run: () => Promise<T>, succeeded: (result: T) => boolean): Promise<LimitedAttempt<T>>
}

/**
 * One phone's attempts take turns here, so the limit counts exactly; across limiters (the app and the
 * merchant console, or several instances) the attempt written before its check still keeps parallel
 * guesses from passing the limit.
 */
export function createLoginLimiter(db: Kysely<Database>): LoginLimiter {
  const turns = new KeyedQueue()
  return {
    attempt(phone, now, run, succeeded) {
      return turns.run(phone, async () => {
        const attemptId = await beginLoginAttempt(db, phone, now)
        // This attempt is among the failures counted, so the limit is reached when more than LIMIT are.
        const { failures, oldest } = await countRecentLoginFailures(db, phone, now - LOGIN_FAILURE_WINDOW_MS + 1)
        if (failures > LOGIN_FAILURE_LIMIT) {
          await forgetLoginAttempt(db, attemptId)
          const minutes = Math.max(1, Math.ceil(((oldest ?? now) + LOGIN_FAILURE_WINDOW_MS - now) / 60_000))
          return { locked: true, msg: `登录失败次数过多，请${minutes}分钟后再试` }
        }
        const result = await run()
        await settleLoginAttempt(db, attemptId, succeeded(result))
        return { locked: false, result }
      })
    },
  }
}
