// The clients' way to the service: a round-robin balancer over the instances, as production puts one in front of
// several; an instance that stops answering is left out for a moment, as a balancer's health check would.
import { Unanswered, type HttpAnswer, type HttpClient, type HttpRequest } from './http.js'
import type { Tally } from './stats.js'

/** How long an instance that refused a connection is left out of the rotation. */
const LEFT_OUT_MS = 500
export const REQUEST_TIMEOUT_MS = 15_000

export class Net {
  private turn = 0
  private readonly leftOutUntil = new Map<string, number>()

  /** The client address the balancer names to the service; none for the machine's own traffic. */
  private forwardedFor?: string

  constructor(private readonly http: HttpClient, readonly tally: Tally, readonly origins: readonly string[]) {}

  /**
   * The same balancer as one phone meets it: like production's, it tells the service the phone's address, so
   * limits per address see many phones, not the one machine the run comes from.
   */
  from(address: string): Net {
    const view = Object.create(this) as Net
    view.forwardedFor = address
    return view
  }

  /** The next instance in turn that is not left out (any, when all are). */
  next(): string {
    const now = Date.now()
    for (let tried = 0; tried < this.origins.length; tried++) {
      const origin = this.origins[this.turn++ % this.origins.length]
      if ((this.leftOutUntil.get(origin) ?? 0) <= now) return origin
    }
    return this.origins[this.turn++ % this.origins.length]
  }

  /** Another instance than this one, where there is one (a device resending to a second instance). */
  other(origin: string): string {
    return this.origins.find((o) => o !== origin) ?? origin
  }

  /**
   * One request, timed under `group`; an answer of 500 or more is a server error. Answers undefined when no
   * answer came, which is counted too.
   */
  async send(group: string, path: string, init: Omit<HttpRequest, 'timeoutMs'>, origin = this.next()): Promise<HttpAnswer | undefined> {
    const started = performance.now()
    const startedAt = Date.now()
    try {
      const headers = this.forwardedFor ? { ...init.headers, 'x-forwarded-for': this.forwardedFor } : init.headers
      const answer = await this.http.request(origin + path, { ...init, headers, timeoutMs: REQUEST_TIMEOUT_MS })
      this.tally.record(group, performance.now() - started)
      if (answer.status >= 500) this.tally.serverError(`${init.method} ${path}`, `HTTP ${answer.status}: ${answer.body.slice(0, 160)}`, startedAt)
      return answer
    } catch (error) {
      if (!(error instanceof Unanswered)) throw error
      this.leftOutUntil.set(origin, Date.now() + LEFT_OUT_MS)
      this.tally.unanswered.add(`${init.method} ${path.split('?')[0]}`, error.message)
      return undefined
    }
  }
}
