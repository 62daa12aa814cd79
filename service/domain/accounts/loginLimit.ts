import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { KeyedQueue } from '../../keyedQueue.js'
import { minutesToWait } from '../../support/limits/windows.js'
import { sourceSubject } from '../../support/limits/sourceAddress.js'
import { BusyError } from '../../support/boundedWork.js'
import {
  beginLoginAttempt, countPhoneLoginFailures, countRecentLoginFailures, countSourceLoginAttempts, forgetLoginAttempt, recordProvenSignIn,
  settleLoginAttempt,
} from './repository.js'

/** Failed sign-ins inside this window, beyond a limit, wait for the window to pass. */
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000
/** Failures one address may have on one phone in the window: that address then waits, the owner elsewhere does not. */
export const LOGIN_FAILURE_LIMIT = 5
/** Failures one address may have in the window, whichever phones they try: guessing across many phones stops here. */
export const SOURCE_LOGIN_FAILURE_LIMIT = 20
/**
 * Passwords of one address checked at once. Attempts still being checked are not yet failures, so many
 * people behind one address can sign in together; a burst of guesses is held to this many beyond the limit.
 */
export const SOURCE_LOGIN_CHECKS_AT_ONCE = 40
/**
 * Failures of one phone in the window, from all addresses together, after which every attempt on it waits
 * before its check: guesses spread over many addresses are slowed without locking anyone out.
 */
export const PHONE_SLOWED_AFTER = 10
const SLOWDOWN_STEP_MS = 100
const SLOWDOWN_MAX_MS = 2_000

export const BUSY_SIGN_IN = '系统繁忙，请稍后再试'

/** Refused unchecked: locked out for a while, or `busy` when too many checks wait already. */
export type LimitedAttempt<T> = { locked: true; msg: string; busy?: true } | { locked: false; result: T }

export interface LoginAttempt { phone: string; ip: string; now: number }

export interface LoginLimiter {
  /**
   * Runs one password check unless this address is locked out of the phone, or out of signing in at all;
   * `succeeded` tells which results clear the address's failures on the phone. A check refused because too
   * many run at once is answered busy and counts as no failure.
   */
  attempt<T>(who: LoginAttempt, run: () => Promise<T>, succeeded: (result: T) => boolean): Promise<LimitedAttempt<T>>
  /** A sign-in the owner proved another way (an SMS code) ends the address's lock on the phone, as a right password would. */
  proven(who: LoginAttempt): Promise<void>
  /** Why the address may not sign in whatever phone it names, decided before anything of the request is read. */
  refusalOfSource(ip: string, now: number): Promise<string | undefined>
}

export interface LoginLimiterOptions {
  /** Waits before a check of a phone under attack (a timer; tests record it). */
  pause?: (ms: number) => Promise<void>
}

const lockedFor = (ms: number) => `登录失败次数过多，请${minutesToWait(ms)}分钟后再试`
const SOURCE_BUSY = '登录请求过于频繁，请稍后再试'
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** How long a check of a phone with this many failures from everywhere waits: nothing at first, then more with each. */
export function slowdownMs(phoneFailures: number): number {
  if (phoneFailures < PHONE_SLOWED_AFTER) return 0
  return Math.min(SLOWDOWN_MAX_MS, (phoneFailures - PHONE_SLOWED_AFTER + 1) * SLOWDOWN_STEP_MS)
}

async function sourceRefusal(db: Kysely<Database>, source: string, now: number, countingThis: boolean): Promise<string | undefined> {
  const since = now - LOGIN_FAILURE_WINDOW_MS + 1
  const bySource = await countSourceLoginAttempts(db, source, since)
  if (bySource.failures >= SOURCE_LOGIN_FAILURE_LIMIT) return lockedFor((bySource.oldest ?? now) + LOGIN_FAILURE_WINDOW_MS - now)
  // An attempt already written counts among those being checked.
  return bySource.checking > SOURCE_LOGIN_CHECKS_AT_ONCE - (countingThis ? 0 : 1) ? SOURCE_BUSY : undefined
}

/** Why this attempt may not be checked: the address's failures on the phone, else its failures anywhere; nothing within the limits. */
async function refusalOf(db: Kysely<Database>, phone: string, source: string, now: number): Promise<string | undefined> {
  const since = now - LOGIN_FAILURE_WINDOW_MS + 1
  // This attempt is among the failures counted, so the limit is passed only when more than it allows are.
  const byPair = await countRecentLoginFailures(db, phone, source, since)
  if (byPair.failures > LOGIN_FAILURE_LIMIT) return lockedFor((byPair.oldest ?? now) + LOGIN_FAILURE_WINDOW_MS - now)
  return sourceRefusal(db, source, now, true)
}

/**
 * One address's attempts on one phone take turns here, so its limit counts exactly, while the owner
 * elsewhere never queues behind a guesser; across limiters (the app and the merchant console, or several
 * instances) the attempt written before its check still keeps parallel guesses from passing the limit.
 */
export function createLoginLimiter(db: Kysely<Database>, options: LoginLimiterOptions = {}): LoginLimiter {
  const pause = options.pause ?? sleep
  const turns = new KeyedQueue()
  return {
    attempt({ phone, ip, now }, run, succeeded) {
      const source = sourceSubject(ip)
      return turns.run(`${phone}\n${source}`, async () => {
        const attemptId = await beginLoginAttempt(db, phone, source, now)
        const refusal = await refusalOf(db, phone, source, now)
        if (refusal) {
          await forgetLoginAttempt(db, attemptId)
          return { locked: true, msg: refusal }
        }
        const wait = slowdownMs(await countPhoneLoginFailures(db, phone, now - LOGIN_FAILURE_WINDOW_MS + 1))
        let result: Awaited<ReturnType<typeof run>>
        try {
          if (wait > 0) await pause(wait)
          result = await run()
        } catch (error) {
          if (error instanceof BusyError) {
            await forgetLoginAttempt(db, attemptId)
            return { locked: true, msg: BUSY_SIGN_IN, busy: true }
          }
          await settleLoginAttempt(db, attemptId, false)
          throw error
        }
        await settleLoginAttempt(db, attemptId, succeeded(result))
        return { locked: false, result }
      })
    },
    proven({ phone, ip, now }) {
      const source = sourceSubject(ip)
      return turns.run(`${phone}\n${source}`, () => recordProvenSignIn(db, phone, source, now))
    },
    refusalOfSource(ip, now) {
      return sourceRefusal(db, sourceSubject(ip), now, false)
    },
  }
}
