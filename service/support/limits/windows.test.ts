/*
 * Exercises takeHit against a real database, with an unseeded service for each test so no counts
 * carry over. Times are passed in rather than waited for, so a one-minute window can be checked to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { takeHit, type RateRule } from './windows.js'

let service: TestService
beforeEach(async () => { service = await createTestService({ seed: false }) })
afterEach(async () => { await service.close() })

const RULE: RateRule = { name: 'test', limit: 3, windowMs: 60_000 }
const hit = (subject: string, at: number) => takeHit(service.db, RULE, subject, at)

describe('takeHit', () => {
  it('allows the limit in a window, refuses beyond it until the window ends, then starts again', async () => {
    const t = service.now()
    const outcomes = [await hit('a', t), await hit('a', t + 10_000), await hit('a', t + 20_000), await hit('a', t + 30_000)]
    // The window runs from the first hit at t, so the fourth, at t + 30 000, has 60 000 - 30 000 =
    // 30 000 ms left.
    expect(outcomes).toEqual([{ allowed: true }, { allowed: true }, { allowed: true }, { allowed: false, retryInMs: 30_000 }])
    expect(await hit('b', t + 30_000)).toEqual({ allowed: true })
    expect(await hit('a', t + 59_999)).toMatchObject({ allowed: false })
    expect(await hit('a', t + 60_000)).toEqual({ allowed: true })
  })

  it('keeps rules of one subject apart', async () => {
    const t = service.now()
    for (let i = 0; i < RULE.limit; i++) await hit('a', t)
    expect(await takeHit(service.db, { ...RULE, name: 'other' }, 'a', t)).toEqual({ allowed: true })
  })

  it('drops the windows that have ended, and only those', async () => {
    const t = service.now()
    await hit('old', t)
    await hit('fresh', t + 50_000)
    // Ended windows are swept at most once in ten minutes per database handle: the first hit
    // sweeps, the one at 50 s does not, this one does. By then 'old' ended at 60 s and 'fresh' at
    // 110 s; 'late' is counted after the sweep.
    await hit('late', t + 11 * 60_000)
    const keys = (await service.db.selectFrom('rate_window').select('key').orderBy('key').execute()).map((r) => r.key)
    expect(keys).toEqual(['test:late'])
  })

  it('counts every hit arriving together on two instances', async () => {
    const other = await createTestService({ joining: service })
    try {
      const outcomes = await Promise.all(Array.from({ length: 30 }, (_, i) => takeHit((i % 2 ? other : service).db, RULE, 'a', service.now())))
      // Both instances stand at the same fixed time, so all 30 hits share one window and get the
      // counts 1 to 30; only 1 to 3 pass.
      expect(outcomes.filter((o) => o.allowed)).toHaveLength(RULE.limit)
    } finally {
      await other.close()
    }
  })
})
