import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { countHit, dropEndedWindows } from './repository.js'

/** At most `limit` hits of one subject in a window of `windowMs` from its first hit. */
export interface RateRule { name: string; limit: number; windowMs: number }

export type HitOutcome = { allowed: true } | { allowed: false; retryInMs: number }

const SWEEP_EVERY_MS = 10 * 60_000
const lastSweep = new WeakMap<Kysely<Database>, number>()

/** Counts a hit of the subject under the rule; a hit beyond the limit is refused until the window ends. */
export async function takeHit(db: Kysely<Database>, rule: RateRule, subject: string, now: number): Promise<HitOutcome> {
  if (now - (lastSweep.get(db) ?? -Infinity) >= SWEEP_EVERY_MS) {
    lastSweep.set(db, now)
    await dropEndedWindows(db, now)
  }
  const { hits, endsAt } = await countHit(db, `${rule.name}:${subject}`, now, rule.windowMs)
  return hits <= rule.limit ? { allowed: true } : { allowed: false, retryInMs: endsAt - now }
}

/** Whole minutes to wait, at least one, for a message. */
export function minutesToWait(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000))
}
