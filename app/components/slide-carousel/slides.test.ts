/*
 * Checks the pure slide arithmetic in tables, without mounting a component: where a swipe settles,
 * what the timer shows next, which slide survives a change of count, and how far the track follows
 * the finger.
 */
import { describe, expect, it } from 'vitest'
import { clampSlide, dragOffset, nextSlide, settleSwipe } from './slides'

describe('the slide a swipe settles on', () => {
  // A quarter of 300 px is 75 px, and 75 px in 600 ms is only 0.125 px per ms, so the slow rows
  // test distance alone.
  const swipe = { active: 1, count: 3, width: 300, elapsedMs: 600 }
  it.each([
    ['a slow drag of a quarter of the width to the left turns to the next slide', { dx: -75 }, 2],
    ['a slow drag of a quarter to the right turns to the previous slide', { dx: 75 }, 0],
    ['a slow drag short of a quarter stays', { dx: -74 }, 1],
    ['a quick flick turns the slide', { dx: -40, elapsedMs: 100 }, 2],
    ['a quick touch that barely moves is no flick', { dx: -8, elapsedMs: 10 }, 1],
    ['no swipe goes past the last slide', { active: 2, dx: -200 }, 2],
    ['no swipe goes before the first slide', { active: 0, dx: 200 }, 0],
    ['a carousel not yet laid out turns on a flick only', { width: 0, dx: -200, elapsedMs: 2000 }, 1],
    ['a single slide stays', { active: 0, count: 1, dx: -200 }, 0],
  ])('%s', (_title, change, expected) => {
    // Each row overrides only what it names: 40 px in 100 ms is 0.4 px per ms and turns the slide,
    // though it is short of 75 px.
    expect(settleSwipe({ ...swipe, ...change })).toBe(expected)
  })
})

describe('the slide kept', () => {
  it.each([
    [0, 3, 1], [2, 3, 0], [0, 1, 0], [0, 0, 0],
  ])('after slide %i of %i the timer shows slide %i', (active, count, expected) => {
    expect(nextSlide(active, count)).toBe(expected)
  })

  it.each([
    [2, 3, 2], [2, 1, 0], [3, 0, 0], [0, 2, 0],
  ])('slide %i of a carousel left with %i slides is slide %i', (active, count, expected) => {
    // With no slides left the upper bound is -1, and the floor of 0 wins.
    expect(clampSlide(active, count)).toBe(expected)
  })

  it.each([
    [1, 3, -90, -90], [0, 3, 90, 30], [2, 3, -90, -30], [0, 1, -90, -30],
  ])('slide %i of %i dragged %ipx moves the track %ipx', (active, count, dx, expected) => {
    // A single slide is both first and last, so it resists in either direction.
    expect(dragOffset(active, count, dx)).toBe(expected)
  })
})
