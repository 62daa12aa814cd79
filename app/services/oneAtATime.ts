/**
 * Wraps an action a button starts so that a second press while it runs joins the running one
 * instead of sending the same request again (the waiting indicator does not block taps).
 */
export function oneAtATime<T>(action: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined
  return () => {
    running ??= action().finally(() => {
      running = undefined
    })
    return running
  }
}
