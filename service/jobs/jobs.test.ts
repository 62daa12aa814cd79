/*
 * Exercises the retry delay, then the job table against a fresh unseeded service for each test.
 * Most tests call `runDue` themselves and move the service's clock with `setNow`, so due times,
 * retries and leases pass without real waiting. Handlers record their calls in local arrays or
 * counters, and `findJob` reads back the row they leave. The last two tests instead start a runner
 * of their own on the real clock, because they are about its timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestService, type TestService } from '../testing/index.js'
import { openSqlite } from '../db/index.js'
import { retryDelayMs } from './backoff.js'
import { JobRunner, PermanentJobFailure } from './runner.js'
import { findJob } from './index.js'

let service: TestService
let other: TestService | undefined
let seq = 0
/**
 * `define` throws on a kind it already has, so each call hands out a name not used before in this
 * run.
 */
const kind = () => `test-${++seq}`

beforeEach(async () => { service = await createTestService({ seed: false }) })
afterEach(async () => {
  await other?.close()
  // Without this, a later test's cleanup would close the same joined instance again.
  other = undefined
  await service.close()
})

describe('retryDelayMs', () => {
  // With 30 s doubling, attempt 3 waits 30 s * 2^2 = 120 s. Attempt 8 would wait 30 s * 2^7 =
  // 3,840 s and is cut to the hour's cap, which still holds at attempt 40.
  it.each([[1, 30_000], [2, 60_000], [3, 120_000], [8, 3_600_000], [40, 3_600_000]])('waits after attempt %i for %i ms', (attempts, ms) => {
    expect(retryDelayMs(attempts, 30_000, 3_600_000)).toBe(ms)
  })
})

describe('the job table', () => {
  it('keeps one job per key, even when it is enqueued again after it ran', async () => {
    const runs: unknown[] = []
    const name = kind()
    service.app.jobs.define(name, { run: async (payload) => { runs.push(payload) } })
    expect(await service.app.jobs.enqueue({ kind: name, key: 'once', payload: { n: 1 } })).toBe(true)
    expect(await service.app.jobs.enqueue({ kind: name, key: 'once', payload: { n: 2 } })).toBe(false)
    await service.app.jobs.runDue()
    // The finished row stays in the table as done, so its key still conflicts and the insert does
    // nothing.
    expect(await service.app.jobs.enqueue({ kind: name, key: 'once', payload: { n: 3 } })).toBe(false)
    await service.app.jobs.runDue()
    expect(runs).toEqual([{ n: 1 }])
  })

  it('waits for a job until it is due', async () => {
    const runs: number[] = []
    const name = kind()
    service.app.jobs.define(name, { run: async () => { runs.push(service.now()) } })
    await service.app.jobs.enqueue({ kind: name, key: 'later', payload: {}, runAt: service.now() + 60_000 })
    await service.app.jobs.runDue()
    expect(runs).toEqual([])
    // A claim takes rows with `run_at <= now`, so the job is due at exactly this moment, not one
    // tick after it.
    service.setNow(service.now() + 60_000)
    await service.app.jobs.runDue()
    expect(runs).toEqual([service.now()])
  })

  it.each([
    ['a failure that keeps happening, once its attempts are used up', new Error('peer down'), 3],
    ['a failure that can never pass, at once', new PermanentJobFailure('no such thing'), 1],
  ])('gives up %s, keeping the reason', async (_, failure, attempts) => {
    const name = kind()
    service.app.jobs.define(name, { maxAttempts: 3, run: async () => { throw failure } })
    await service.app.jobs.enqueue({ kind: name, key: 'failing', payload: {} })
    // An hour is longer than either retry delay here (30 s, then 60 s), so each pass finds the job
    // due while it is pending. Five passes outnumber the three attempts allowed: the later ones
    // must find nothing, or the attempt count would go past the expected one.
    for (let i = 0; i < 5; i++) {
      await service.app.jobs.runDue()
      service.setNow(service.now() + 3_600_000)
    }
    expect(await findJob(service.db, 'failing')).toMatchObject({ state: 'failed', attempts, last_error: failure.message })
  })

  it('runs a job again when the instance running it never finished, and drops that instance\'s late word', async () => {
    const name = kind()
    let release!: () => void
    const stuck = new Promise<void>((resolve) => { release = resolve })
    let calls = 0
    service.app.jobs.define(name, { run: async () => { if (++calls === 1) await stuck } })
    await service.app.jobs.enqueue({ kind: name, key: 'stuck', payload: {} })
    // Not awaited, since this pass cannot end before `release` is called. The wait below makes
    // sure attempt 1 was claimed at the old time before the clock moves.
    const first = service.app.jobs.runDue()
    await vi.waitFor(() => expect(calls).toBe(1))

    // Another runner on the same table finds the lease run out and takes the job.
    const second = new JobRunner({ db: service.db, clock: service.now, log: service.app.log })
    second.define(name, { run: async () => { calls++ } })
    // A claim leases the job for twice the attempt timeout, 2 * 30 s = 60 s by default, so 61 s
    // later the still pending row is due again.
    service.setNow(service.now() + 61_000)
    await second.runDue()
    expect(await findJob(service.db, 'stuck')).toMatchObject({ state: 'done', attempts: 2 })

    // The first handler now succeeds and tries to record its end with attempt 1. The row says
    // attempt 2 and done, so the update matches nothing and the second runner's outcome stands.
    release()
    await first
    expect(calls).toBe(2)
    expect(await findJob(service.db, 'stuck')).toMatchObject({ state: 'done', attempts: 2 })
  })

  it('runs each job once when two instances look at the table at the same time', async () => {
    other = await createTestService({ seed: false, joining: service })
    const name = kind()
    const runs: string[] = []
    for (const instance of [service, other]) instance.app.jobs.define(name, { run: async ({ n }) => { runs.push(String(n)) } })
    // Thirty jobs are more than one batch of 20, so no single pass can take them all.
    for (let n = 0; n < 30; n++) await service.app.jobs.enqueue({ kind: name, key: `both-${n}`, payload: { n } })
    // Passes on one instance queue behind each other, so the contest is between the two instances.
    // The extra pass afterwards picks up whatever these left.
    await Promise.all([service.app.jobs.runDue(), other.app.jobs.runDue(), service.app.jobs.runDue(), other.app.jobs.runDue()])
    await service.app.jobs.runDue()
    // The numeric sort is needed because as text "10" comes before "2". A job run twice would make
    // the list longer than 30 and fail the comparison.
    expect(runs.sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 30 }, (_, n) => String(n)))
  })

  it('runs one more pass for the jobs added while a pass runs, however many there were, and stops without draining a queue of passes', async () => {
    // The poll of a minute is far longer than the test, so further passes come from wakes and full
    // batches, not from polling.
    const runner = new JobRunner({ db: service.db, clock: Date.now, log: service.app.log, pollMs: 60_000 })
    const name = kind()
    let release!: () => void
    const held = new Promise<void>((resolve) => { release = resolve })
    const ran: string[] = []
    // Job 0 keeps its pass open until `release`, so the 50 jobs that follow are all added while
    // that pass is under way.
    runner.define(name, { run: async ({ n }: { n: number }) => { ran.push(String(n)); if (n === 0) await held } })
    let passes = 0
    // A sweep with an interval of 0 runs at the start of each pass, which makes it a pass counter.
    // The limit checked at the end is 2 + 3 = 5, where one pass per wake would give more than 50.
    runner.every('passes', 0, async () => { passes++ })
    runner.start()
    await runner.enqueue({ kind: name, key: `${name}-0`, payload: { n: 0 } })
    await vi.waitFor(() => expect(ran).toEqual(['0']))
    // Each added as a request of its own would add it, the runner's timers free to fire in between.
    for (let n = 1; n <= 50; n++) {
      await runner.enqueue({ kind: name, key: `${name}-${n}`, payload: { n } })
      await new Promise((resolve) => setTimeout(resolve, 1))
    }
    release()
    await vi.waitFor(() => expect(ran).toHaveLength(51))
    await runner.stop()
    // The first pass, the one that followed the wakes during it, the passes for its full batches, and one that found nothing.
    expect(passes).toBeLessThanOrEqual(2 + Math.ceil(50 / 20))
  })

  it('keeps running when the database does not answer, and says so in the log', async () => {
    const db = openSqlite(':memory:')
    // Queries on a destroyed connection fail, which stands for a database that does not answer.
    await db.destroy()
    const warn = vi.fn()
    // `child` returns this same object, so a warning through a derived logger would reach the spy
    // as well.
    const log = { ...service.app.log, warn, child: () => log } as unknown as typeof service.app.log
    const runner = new JobRunner({ db, clock: Date.now, log, pollMs: 10 })
    runner.start()
    // A second warning proves that the loop scheduled itself again after the first failure.
    await vi.waitFor(() => expect(warn.mock.calls.length).toBeGreaterThanOrEqual(2))
    await runner.stop()
    expect(warn.mock.calls[0]![1]).toBe('job table not reached; trying again later')
  })
})
