// One app-wide emitter.
export type Listener = (...args: any[]) => void

const listeners = new Map<string, Listener[]>()
// once() wraps the listener; off() must still find it by the caller's function.
const onceWrappers = new WeakMap<Listener, Listener>()

export const bus = {
  on(event: string, listener: Listener): void {
    listeners.set(event, [...(listeners.get(event) ?? []), listener])
  },
  once(event: string, listener: Listener): void {
    const wrapper: Listener = (...args) => {
      remove(event, (l) => l === wrapper)
      listener(...args)
    }
    onceWrappers.set(listener, wrapper)
    bus.on(event, wrapper)
  },
  /** Without a listener, every listener of the event goes. */
  off(event: string, listener?: Listener): void {
    if (!listener) {
      listeners.delete(event)
      return
    }
    const wrapper = onceWrappers.get(listener)
    remove(event, (l) => l === listener || l === wrapper)
  },
  emit(event: string, ...args: unknown[]): void {
    // A snapshot: listeners added or removed while emitting take effect from the next event.
    for (const listener of listeners.get(event) ?? []) {
      try {
        listener(...args)
      } catch (error) {
        // One failing listener must not keep the event from the others.
        console.error(`bus listener for "${event}" failed`, error)
      }
    }
  },
  /** Drops every listener; the harness calls it between tests. */
  clear(): void {
    listeners.clear()
  },
}

function remove(event: string, matches: (listener: Listener) => boolean): void {
  const remaining = (listeners.get(event) ?? []).filter((l) => !matches(l))
  if (remaining.length) listeners.set(event, remaining)
  else listeners.delete(event)
}
