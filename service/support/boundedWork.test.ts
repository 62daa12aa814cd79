import { describe, expect, it } from 'vitest'
import { BoundedWork, BusyError } from './boundedWork.js'

/** A task that runs until released, recording how many ran at once. */
function gatedTasks() {
  let running = 0
  let most = 0
  const releases: (() => void)[] = []
  const task = (fail = false) => async () => {
    most = Math.max(most, ++running)
    await new Promise<void>((resolve) => releases.push(resolve))
    running--
    if (fail) throw new Error('task failed')
    return 'done'
  }
  const releaseAll = async () => { while (releases.length) { releases.shift()!(); await new Promise((r) => setImmediate(r)) } }
  return { task, releaseAll, most: () => most }
}

describe('BoundedWork', () => {
  it('runs a bounded number at once, lets a bounded number wait, and refuses any beyond at once', async () => {
    const work = new BoundedWork(2, 3)
    const gate = gatedTasks()
    const outcomes = Array.from({ length: 7 }, () => work.run(gate.task()).catch((error) => error))
    await new Promise((r) => setImmediate(r))
    const refused = await Promise.all(outcomes.slice(5))
    expect(refused.every((e) => e instanceof BusyError)).toBe(true)
    await gate.releaseAll()
    expect(await Promise.all(outcomes.slice(0, 5))).toEqual(Array(5).fill('done'))
    expect(gate.most()).toBe(2)
  })

  it('frees the place of a task that failed, and takes new work once the line has gone', async () => {
    const work = new BoundedWork(1, 0)
    const gate = gatedTasks()
    const failing = work.run(gate.task(true)).catch((error: Error) => error.message)
    await expect(work.run(gate.task())).rejects.toBeInstanceOf(BusyError)
    await gate.releaseAll()
    expect(await failing).toBe('task failed')
    const next = work.run(gate.task())
    await gate.releaseAll()
    expect(await next).toBe('done')
  })
})
