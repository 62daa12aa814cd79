// The job table: all of its SQL.
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { JobState } from '../db/tables/jobs.js'
import { isPostgres } from '../db/index.js'

export interface NewJob {
  kind: string
  /** The same key twice is one job: enqueueing it again changes nothing, even once it has run. */
  key: string
  payload: unknown
  runAt: number
}

export interface ClaimedJob { id: number; kind: string; key: string; payload: string; attempts: number }

/** Answers true when the job is new. Inside a caller's transaction the job stands or falls with the caller's change. */
export async function enqueueJob(db: Kysely<Database>, job: NewJob, now: number): Promise<boolean> {
  const result = await db.insertInto('job')
    .values({ kind: job.kind, key: job.key, payload: JSON.stringify(job.payload), state: 'pending', run_at: job.runAt, last_error: null, created_at: now, finished_at: null })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Takes up to `limit` due jobs for this instance: each counts an attempt and is leased until `now + leaseMs`,
 * after which another instance takes it again (its runner died mid-way). One statement, so a claim costs the database
 * one round trip and holds its rows no longer than that; on PostgreSQL, jobs another instance is claiming are
 * skipped, never waited for.
 */
export async function claimDueJobs(db: Kysely<Database>, now: number, limit: number, leaseMs: number): Promise<ClaimedJob[]> {
  const due = db.selectFrom('job').select('id')
    .where('state', '=', 'pending').where('run_at', '<=', now)
    .orderBy('run_at').orderBy('id').limit(limit)
  return db.updateTable('job')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), run_at: now + leaseMs }))
    .where('id', 'in', isPostgres(db) ? due.forUpdate().skipLocked() : due)
    .returning(['id', 'kind', 'key', 'payload', 'attempts'])
    .execute()
}

/**
 * Records how a claimed attempt ended. Only the holder of that attempt may: when its lease ran out and another
 * instance took the job again, this late word is dropped.
 */
export async function finishAttempt(db: Kysely<Database>, job: ClaimedJob, end: { state: JobState; runAt?: number; error?: string }, now: number): Promise<void> {
  await db.updateTable('job')
    .set({
      state: end.state,
      last_error: end.error === undefined ? null : end.error.slice(0, 1000),
      finished_at: end.state === 'pending' ? null : now,
      ...(end.runAt === undefined ? {} : { run_at: end.runAt }),
    })
    .where('id', '=', job.id).where('attempts', '=', job.attempts).where('state', '=', 'pending')
    .execute()
}

export async function findJob(db: Kysely<Database>, key: string) {
  return db.selectFrom('job').selectAll().where('key', '=', key).executeTakeFirst()
}

/** Forgets jobs that ended before `before`; their keys may be enqueued again afterwards. */
export async function deleteEndedJobs(db: Kysely<Database>, before: number): Promise<number> {
  const result = await db.deleteFrom('job').where('state', '!=', 'pending').where('finished_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
