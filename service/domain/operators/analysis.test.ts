/*
 * Tests reusedWithinSecond with a clock set by hand and a computation that numbers its calls, so
 * "b#2" shows that the second call produced the answer.
 */
import { describe, expect, it } from 'vitest'
import { reusedWithinSecond } from './analysis.js'

function counted(clock: { now: number }, fail = false) {
  let calls = 0
  const reuse = reusedWithinSecond(() => clock.now, (key: string) => key, async (key: string) => {
    calls++
    if (fail) throw new Error('database gone')
    return `${key}#${calls}`
  })
  return { reuse, calls: () => calls }
}

describe('reusedWithinSecond', () => {
  it('answers the same request twice in one second with one computation, and computes again the next second', async () => {
    const clock = { now: 5_000 }
    const { reuse, calls } = counted(clock)
    expect(await Promise.all([reuse('a'), reuse('a')])).toEqual(['a#1', 'a#1'])
    // 5,000 and 5,999 both round down to second 5, so the answer is reused; 6,000 begins second 6.
    clock.now = 5_999
    expect(await reuse('a')).toBe('a#1')
    expect(await reuse('b')).toBe('b#2')
    clock.now = 6_000
    expect(await reuse('a')).toBe('a#3')
    expect(calls()).toBe(3)
  })

  it('does not keep a failure for the requests after it', async () => {
    const clock = { now: 5_000 }
    const { reuse, calls } = counted(clock, true)
    await expect(reuse('a')).rejects.toThrow('database gone')
    await expect(reuse('a')).rejects.toThrow('database gone')
    // A rejected answer is dropped from the map; if it were kept, the count would stay at 1.
    expect(calls()).toBe(2)
  })
})
