import type { PushEvent, PushMessage } from '../types'

/** The click and recieve listeners both push implementations keep. */
export function pushListeners() {
  const listeners: Record<PushEvent, ((message: PushMessage) => void)[]> = { click: [], recieve: [] }
  return {
    add(event: PushEvent, listener: (message: PushMessage) => void): void {
      listeners[event].push(listener)
    },
    fire(event: PushEvent, message: PushMessage): void {
      for (const listener of [...listeners[event]]) {
        try {
          listener(message)
        } catch (error) {
          // One failing listener must not keep the notice from the others.
          console.error(`push ${event} listener failed`, error)
        }
      }
    },
    count: (event: PushEvent) => listeners[event].length,
  }
}
