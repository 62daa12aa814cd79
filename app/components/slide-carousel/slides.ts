// Which slide a carousel shows: after a swipe, on its own timer, and when its slides change.

/** A drag of this part of the width turns the slide, however slowly. */
const TURNING_SHARE = 0.25
/** Faster than this (px per ms), a short flick turns the slide too. */
const FLICK_SPEED = 0.25
/** Below this a touch is a tap, not a flick. */
const FLICK_MIN_PX = 10

export interface SwipeEnd {
  active: number
  count: number
  /** Horizontal travel, negative towards the next slide. */
  dx: number
  width: number
  elapsedMs: number
}

/** A swipe turns at most one slide, and not past either end. */
export function settleSwipe({ active, count, dx, width, elapsedMs }: SwipeEnd): number {
  const far = width > 0 && Math.abs(dx) >= width * TURNING_SHARE
  const flicked = Math.abs(dx) >= FLICK_MIN_PX && elapsedMs > 0 && Math.abs(dx) / elapsedMs >= FLICK_SPEED
  if (!far && !flicked) return clampSlide(active, count)
  return clampSlide(active + (dx < 0 ? 1 : -1), count)
}

/** The timer's next slide: after the last comes the first again. */
export function nextSlide(active: number, count: number): number {
  return count <= 0 ? 0 : (active + 1) % count
}

/** The slide kept when the slides change: the same one, or the last while fewer remain. */
export function clampSlide(active: number, count: number): number {
  return Math.max(0, Math.min(active, count - 1))
}

/** While dragged past either end the track gives way at a third of the finger's travel. */
export function dragOffset(active: number, count: number, dx: number): number {
  const pastEnd = (active === 0 && dx > 0) || (active >= count - 1 && dx < 0)
  return pastEnd ? dx / 3 : dx
}
