/** How long a press must last to count as a long press, as phones commonly use. */
export const LONG_PRESS_MS = 350

/** DOM listeners for one control, bound with v-on="…". */
export interface PressListeners {
  pointerdown(): void
  pointerup(): void
  pointerleave(): void
  pointercancel(): void
  /** A tap runs onTap; the release that ends a long press runs nothing. */
  click(): void
  /** Keeps the phone's own long-press menu away. */
  contextmenu(event: Event): void
}

/** Tells a tap from a long press on one control, so a long press never also counts as a tap. */
export function pressListeners(onTap: () => void, onLongPress: () => void): PressListeners {
  let timer: ReturnType<typeof setTimeout> | undefined
  let longPressed = false
  const stop = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return {
    pointerdown() {
      stop()
      longPressed = false
      timer = setTimeout(() => {
        timer = undefined
        longPressed = true
        onLongPress()
      }, LONG_PRESS_MS)
    },
    pointerup: stop,
    pointerleave: stop,
    pointercancel: stop,
    click() {
      stop()
      if (longPressed) {
        longPressed = false
        return
      }
      onTap()
    },
    contextmenu: (event) => event.preventDefault(),
  }
}
