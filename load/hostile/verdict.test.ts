import { describe, expect, it } from 'vitest'
import { quietBound, quietPhase, quietServed } from './verdict.js'

describe('judging the other client', () => {
  const rule = { factor: 4, floorMs: 20 }

  it.each([
    ['a sub-millisecond quiet p99, by the floor', 0.8, 20.8],
    ['a slow quiet p99, by the factor', 10, 40],
  ])('bounds its p99 from %s', (_, quiet, bound) => {
    expect(quietBound(quiet, rule)).toBeCloseTo(bound)
  })

  it.each([
    ['served when every answer came in time', { times: [1, 2, 3], failures: 0, refused: 0 }, true],
    ['not served when no answer came at all', { times: [], failures: 0, refused: 0 }, false],
    ['not served when one request failed', { times: [1, 2], failures: 1, refused: 0 }, false],
    ['not served when it was refused as if it flooded', { times: [1, 2], failures: 0, refused: 1 }, false],
    ['not served when its p99 passed the bound', { times: [1, 2, 30], failures: 0, refused: 0 }, false],
  ])('counts it %s', (_, times, served) => {
    expect(quietServed(quietPhase(times), 25)).toBe(served)
  })

  it('counts a phase it never saw as not served', () => {
    expect(quietServed(quietPhase(undefined), 25)).toBe(false)
  })
})
