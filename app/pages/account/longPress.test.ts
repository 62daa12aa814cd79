/*
 * Runs the handlers of pressListeners by hand under fake timers, in the order a browser fires
 * them, and counts taps and long presses. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, pressListeners } from './longPress'

describe('pressListeners', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  function press(holdMs: number) {
    const taps = vi.fn()
    const longPresses = vi.fn()
    const handlers = pressListeners(taps, longPresses)
    handlers.pointerdown()
    vi.advanceTimersByTime(holdMs)
    handlers.pointerup()
    // The click follows even a long hold, as it does on release in a browser; the handler must
    // swallow it then.
    handlers.click()
    return { taps: taps.mock.calls.length, longPresses: longPresses.mock.calls.length, handlers, tapsFn: taps }
  }

  it.each([
    ['a short press is a tap', 100, 1, 0],
    ['a press held long enough is a long press and not a tap', LONG_PRESS_MS, 0, 1],
    ['a press held longer still is one long press', LONG_PRESS_MS * 4, 0, 1],
  ])('%s', (_title, holdMs, taps, longPresses) => {
    expect(press(holdMs)).toMatchObject({ taps, longPresses })
  })

  it('counts the next short press as a tap again after a long press', () => {
    const { handlers, tapsFn } = press(LONG_PRESS_MS)
    handlers.pointerdown()
    vi.advanceTimersByTime(50)
    handlers.click()
    // The first press added no tap, so this single call belongs to the 50 ms press.
    expect(tapsFn).toHaveBeenCalledTimes(1)
  })
})
