/** How long a press must last to count as a long press, as phones commonly use. */
export const LONG_PRESS_MS = 350

export interface PressHandlers {
  start(): void
  cancel(): void
  /** Bound to click: a tap runs onTap, the release that ends a long press runs nothing. */
  click(): void
}

/** Tells a tap from a long press on one control, so a long press never also counts as a tap. */
export function pressHandlers(onTap: () => void, onLongPress: () => void): PressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined
  let longPressed = false
  const stop = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return {
    start() {
      stop()
      longPressed = false
      timer = setTimeout(() => {
        timer = undefined
        longPressed = true
        onLongPress()
      }, LONG_PRESS_MS)
    },
    cancel: stop,
    click() {
      stop()
      if (longPressed) {
        longPressed = false
        return
      }
      onTap()
    },
  }
}
