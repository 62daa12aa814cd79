import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { JobKind, JobRequest, Jobs } from '../context.js'
import { retryDelayMs } from './backoff.js'
import { claimDueJobs, enqueueJob, finishAttempt, type ClaimedJob } from './repository.js'

export type { JobKind } from '../context.js'

export interface JobRunnerOptions {
  db: Kysely<Database>
  clock: () => number
  log: FastifyBaseLogger
  /** How often the table is looked at when nothing woke the runner. */
  pollMs?: number
  /** How long an attempt may run; past it, the attempt counts as failed and another instance may take the job. */
  attemptTimeoutMs?: number
  batch?: number
  firstRetryMs?: number
  maxRetryMs?: number
}

/** Raised inside a kind's run when the job can never succeed: it is given up at once, with no retry. */
export class PermanentJobFailure extends Error {}

interface Sweep { name: string; everyMs: number; run: () => Promise<void>; lastAt?: number }

/**
 * Runs the job table on this instance. Each pass claims the due jobs, runs them, and records the outcome; a failing
 * peer, a failing handler or a database that does not answer is logged and tried again later, never thrown out
 * of the runner, so no request waits on it and the process never ends for it.
 */
export class JobRunner implements Jobs {
  private readonly kinds = new Map<string, JobKind>()
  private readonly sweeps: Sweep[] = []
  private chain: Promise<unknown> = Promise.resolve()
  private timer?: NodeJS.Timeout
  private running = false
  /** A pass of the runner's own is under way: a wake then only asks for another after it, never a pass beside it. */
  private looping = false
  /** Work was added while a pass ran: the next pass follows at once rather than after the poll. */
  private woken = false
  private readonly pollMs: number
  private readonly attemptTimeoutMs: number
  private readonly batch: number
  private readonly firstRetryMs: number
  private readonly maxRetryMs: number

  constructor(private readonly options: JobRunnerOptions) {
    this.pollMs = options.pollMs ?? 5000
    this.attemptTimeoutMs = options.attemptTimeoutMs ?? 30_000
    this.batch = options.batch ?? 20
    this.firstRetryMs = options.firstRetryMs ?? 30_000
    this.maxRetryMs = options.maxRetryMs ?? 3_600_000
  }

  define(kind: string, handler: JobKind): void {
    if (this.kinds.has(kind)) throw new Error(`job kind ${kind} is defined twice`)
    this.kinds.set(kind, handler)
  }

  /** A look at the database on each pass once `everyMs` has gone by (by the service's clock); what it finds it enqueues. */
  every(name: string, everyMs: number, run: () => Promise<void>, options: { waitFirst?: boolean } = {}): void {
    this.sweeps.push({ name, everyMs, run, lastAt: options.waitFirst ? this.options.clock() : undefined })
  }

  /** Keeps the job (in `db`'s transaction when given one) and wakes the runner; answers false when the key was already there. */
  async enqueue(job: JobRequest, db: Kysely<Database> = this.options.db): Promise<boolean> {
    const now = this.options.clock()
    const added = await enqueueJob(db, { ...job, runAt: job.runAt ?? now }, now)
    // Inside a transaction the job is not visible until it commits: the next poll takes it.
    if (added && !db.isTransaction) this.wake()
    return added
  }

  start(): void {
    this.running = true
    this.schedule(0)
  }

  async stop(): Promise<void> {
    this.running = false
    clearTimeout(this.timer)
    await this.chain.catch(() => undefined)
  }

  /** One pass over the due jobs, after any pass under way on this instance; answers how many attempts it ran. */
  runDue(): Promise<number> {
    const pass = this.chain.then(() => this.pass())
    this.chain = pass.catch(() => undefined)
    return pass
  }

  wake(): void {
    if (!this.running) return
    this.woken = true
    // Each wake starting a pass of its own would queue one pass per job enqueued in a busy hour, to be drained long after.
    if (!this.looping) this.schedule(0)
  }

  private schedule(ms: number): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => void this.loop(), ms)
    this.timer.unref()
  }

  private async loop(): Promise<void> {
    this.looping = true
    this.woken = false
    let ran = 0
    try {
      ran = await this.runDue()
    } catch (error) {
      this.options.log.warn({ err: error }, 'job table not reached; trying again later')
    } finally {
      this.looping = false
    }
    // A full batch means more may be due now; so does a job added during the pass, whose wake this must not undo.
    if (this.running) this.schedule(ran >= this.batch || this.woken ? 0 : this.pollMs)
  }

  private async pass(): Promise<number> {
    await this.runSweeps()
    const now = this.options.clock()
    const jobs = await claimDueJobs(this.options.db, now, this.batch, this.attemptTimeoutMs * 2)
    await Promise.all(jobs.map((job) => this.attempt(job)))
    return jobs.length
  }

  private async runSweeps(): Promise<void> {
    const now = this.options.clock()
    for (const sweep of this.sweeps) {
      if (sweep.lastAt !== undefined && now - sweep.lastAt < sweep.everyMs) continue
      try {
        await sweep.run()
        sweep.lastAt = now
      } catch (error) {
        this.options.log.warn({ err: error, sweep: sweep.name }, 'sweep failed; trying again on the next pass')
      }
    }
  }

  private async attempt(job: ClaimedJob): Promise<void> {
    const { db, clock, log } = this.options
    const kind = this.kinds.get(job.kind)
    try {
      if (!kind) throw new PermanentJobFailure(`no handler for job kind ${job.kind}`)
      await withTimeout(kind.run(JSON.parse(job.payload), { key: job.key, attempts: job.attempts }), this.attemptTimeoutMs)
      await finishAttempt(db, job, { state: 'done' }, clock())
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      const givingUp = error instanceof PermanentJobFailure || job.attempts >= (kind?.maxAttempts ?? 8)
      const now = clock()
      const end = givingUp ? { state: 'failed' as const, error: message } : { state: 'pending' as const, error: message, runAt: now + retryDelayMs(job.attempts, this.firstRetryMs, this.maxRetryMs) }
      log[givingUp ? 'error' : 'warn']({ kind: job.kind, jobId: job.id, attempts: job.attempts, reason: message }, givingUp ? 'job given up' : 'job attempt failed; retrying later')
      await finishAttempt(db, job, end, now).catch((failure) => log.warn({ err: failure, jobId: job.id }, 'job outcome not recorded; its lease runs out and it runs again'))
    }
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error(`attempt took longer than ${ms} ms`)), ms) })
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer))
}
