/** More work is waiting than the bound allows: answered "busy" at once rather than queued without end. */
export class BusyError extends Error {
  constructor() { super('too much work waiting') }
}

/** Runs at most `atOnce` tasks at a time; up to `maxWaiting` more wait their turn, any beyond are refused with BusyError. */
export class BoundedWork {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(readonly atOnce: number, readonly maxWaiting: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.atOnce) {
      this.running++
    } else {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError()
      // The task that ends hands its place over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
