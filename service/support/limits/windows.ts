import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { countHit, countMember, dropEndedWindows } from './repository.js'

/** At most `limit` hits of one subject in a window of `windowMs` from its first hit. */
export interface RateRule { name: string; limit: number; windowMs: number }

export type HitOutcome = { allowed: true } | { allowed: false; retryInMs: number }

const SWEEP_EVERY_MS = 10 * 60_000
const lastSweep = new WeakMap<Kysely<Database>, number>()

async function sweepNowAndThen(db: Kysely<Database>, now: number): Promise<void> {
  if (now - (lastSweep.get(db) ?? -Infinity) < SWEEP_EVERY_MS) return
  lastSweep.set(db, now)
  await dropEndedWindows(db, now)
}

/** Counts a hit of the subject under the rule; a hit beyond the limit is refused until the window ends. */
export async function takeHit(db: Kysely<Database>, rule: RateRule, subject: string, now: number): Promise<HitOutcome> {
  await sweepNowAndThen(db, now)
  const { hits, endsAt } = await countHit(db, `${rule.name}:${subject}`, now, rule.windowMs)
  return hits <= rule.limit ? { allowed: true } : { allowed: false, retryInMs: endsAt - now }
}

/**
 * Counts a member of the subject under the rule, where the limit is on different members in a window (numbers
 * one address texts): a member already counted in the window is allowed again, a new one beyond the limit is refused.
 */
export async function takeMemberHit(db: Kysely<Database>, rule: RateRule, subject: string, member: string, now: number): Promise<HitOutcome> {
  await sweepNowAndThen(db, now)
  const { allowed, endsAt } = await countMember(db, `${rule.name}:${subject}`, member, now, rule)
  return allowed ? { allowed: true } : { allowed: false, retryInMs: endsAt - now }
}

/** Whole minutes to wait, at least one, for a message. */
export function minutesToWait(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000))
}
