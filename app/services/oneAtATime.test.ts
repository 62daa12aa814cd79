/*
 * Checks that presses made during a run share its promise, and that a press after it settles,
 * either way, starts a new run.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './oneAtATime'

/**
 * The promise executor runs synchronously, so settle is assigned before it is returned.
 */
function deferred() {
  let settle!: (ok: boolean) => void
  const promise = new Promise<string>((resolve, reject) => {
    settle = (ok) => (ok ? resolve('done') : reject(new Error('failed')))
  })
  return { promise, settle }
}

describe('oneAtATime', () => {
  it.each([['succeeds', true], ['fails', false]])('joins presses while the action runs and starts afresh once it %s', async (_title, ok) => {
    const runs: ReturnType<typeof deferred>[] = []
    const press = oneAtATime(() => {
      runs.push(deferred())
      return runs.at(-1)!.promise
    })
    const first = press()
    const second = press()
    expect(second).toBe(first)
    expect(runs).toHaveLength(1)
    runs[0].settle(ok)
    // The failing case rejects here, which is expected and must not end the test.
    await first.catch(() => undefined)
    void press().catch(() => undefined)
    expect(runs).toHaveLength(2)
  })
})
