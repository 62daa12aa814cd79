import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { KeyedQueue } from '../../keyedQueue.js'
import { minutesToWait } from '../../support/limits/windows.js'
import { sourceSubject } from '../../support/limits/sourceAddress.js'
import {
  beginLoginAttempt, countRecentLoginFailures, countSourceLoginAttempts, forgetLoginAttempt, recordProvenSignIn, settleLoginAttempt,
} from './repository.js'

/** Failed sign-ins inside this window, beyond a limit, wait for the window to pass. */
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000
/** Failures one phone may have in the window, from wherever they come. */
export const LOGIN_FAILURE_LIMIT = 5
/** Failures one address may have in the window, whichever phones they try: guessing across many phones stops here. */
export const SOURCE_LOGIN_FAILURE_LIMIT = 20
/**
 * Passwords of one address checked at once. Attempts still being checked are not yet failures, so many
 * people behind one address can sign in together; a burst of guesses is held to this many beyond the limit.
 */
export const SOURCE_LOGIN_CHECKS_AT_ONCE = 40

export type LimitedAttempt<T> = { locked: true; msg: string } | { locked: false; result: T }

export interface LoginAttempt { phone: string; ip: string; now: number }

export interface LoginLimiter {
  /** Runs one password check unless the phone or the address is locked; `succeeded` tells which results clear the phone's failures. */
  attempt<T>(who: LoginAttempt, run: () => Promise<T>, succeeded: (result: T) => boolean): Promise<LimitedAttempt<T>>
  /** A sign-in the owner proved another way (an SMS code) ends the phone's lock, as a right password would. */
  proven(who: LoginAttempt): Promise<void>
}

const lockedFor = (ms: number) => `登录失败次数过多，请${minutesToWait(ms)}分钟后再试`
const SOURCE_BUSY = '登录请求过于频繁，请稍后再试'

/** Why this attempt may not be checked: the phone's failures, else the address's; nothing while both are within their limits. */
async function refusalOf(db: Kysely<Database>, phone: string, source: string, now: number): Promise<string | undefined> {
  const since = now - LOGIN_FAILURE_WINDOW_MS + 1
  // This attempt is among the phone's failures counted, so its limit is passed only when more than it allows are.
  const byPhone = await countRecentLoginFailures(db, phone, since)
  if (byPhone.failures > LOGIN_FAILURE_LIMIT) return lockedFor((byPhone.oldest ?? now) + LOGIN_FAILURE_WINDOW_MS - now)
  const bySource = await countSourceLoginAttempts(db, source, since)
  if (bySource.failures >= SOURCE_LOGIN_FAILURE_LIMIT) return lockedFor((bySource.oldest ?? now) + LOGIN_FAILURE_WINDOW_MS - now)
  return bySource.checking > SOURCE_LOGIN_CHECKS_AT_ONCE ? SOURCE_BUSY : undefined
}

/**
 * One phone's attempts take turns here, so the limit counts exactly; across limiters (the app and the
 * merchant console, or several instances) the attempt written before its check still keeps parallel
 * guesses from passing the limit.
 */
export function createLoginLimiter(db: Kysely<Database>): LoginLimiter {
  const turns = new KeyedQueue()
  return {
    attempt({ phone, ip, now }, run, succeeded) {
      const source = sourceSubject(ip)
      return turns.run(phone, async () => {
        const attemptId = await beginLoginAttempt(db, phone, source, now)
        const refusal = await refusalOf(db, phone, source, now)
        if (refusal) {
          await forgetLoginAttempt(db, attemptId)
          return { locked: true, msg: refusal }
        }
        let result: Awaited<ReturnType<typeof run>>
        try {
          result = await run()
        } catch (error) {
          await settleLoginAttempt(db, attemptId, false)
          throw error
        }
        await settleLoginAttempt(db, attemptId, succeeded(result))
        return { locked: false, result }
      })
    },
    proven({ phone, ip, now }) {
      return turns.run(phone, () => recordProvenSignIn(db, phone, sourceSubject(ip), now))
    },
  }
}
