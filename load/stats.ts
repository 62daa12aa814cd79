/** What the clients saw: every answer's time by kind of request, server errors, and requests left unanswered. */
export interface Sample { where: string; what: string }

export interface LatencySummary { count: number; p50: number; p95: number; p99: number; max: number }

/** The value at rank ⌈p·n⌉ of the sorted values (nearest rank); 0 for no values. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(p * sorted.length)))
  return sorted[rank - 1]
}

export function summarise(values: readonly number[]): LatencySummary {
  const sorted = Float64Array.from(values).sort()
  const list = Array.from(sorted)
  return { count: list.length, p50: percentile(list, 0.5), p95: percentile(list, 0.95), p99: percentile(list, 0.99), max: list[list.length - 1] ?? 0 }
}

const KEPT_SAMPLES = 12

/** A count with the first few cases kept for the report. */
export class Occurrences {
  count = 0
  readonly samples: Sample[] = []
  add(where: string, what: string): void {
    this.count++
    if (this.samples.length < KEPT_SAMPLES) this.samples.push({ where, what })
  }
}

export class Tally {
  private readonly times = new Map<string, number[]>()
  requests = 0
  readonly serverErrors = new Occurrences()
  /** When the run took the database away: a request begun or answered then is owed the busy answer, not a result. */
  private readonly awayPeriods: { from: number; to?: number }[] = []
  readonly busyWhileAway = new Occurrences()
  /** Journeys given up on an answer met while the database was away. */
  readonly brokenByOutage = new Occurrences()
  readonly unanswered = new Occurrences()
  /** Journeys that met an answer the clients did not expect. */
  readonly surprises = new Occurrences()
  /** How often each of the refusals a sound run meets came. */
  readonly expectedRefusals = new Map<string, number>()

  /** When an instance was killed and until it answered again: work it had claimed waits out its lease. */
  private readonly killPeriods: { from: number; to: number }[] = []
  /** Contactless exits that waited past the plate's reads on a parking entry a killed instance had claimed. */
  readonly heldByKill = new Occurrences()

  instanceKilled(from: number, to: number): void { this.killPeriods.push({ from, to }) }

  /** Whether an instance was killed at some time between `startedAt` and `now`. */
  killedDuring(startedAt: number, now = Date.now()): boolean {
    return this.killPeriods.some(({ from, to }) => startedAt <= to && now >= from)
  }

  databaseAway(): void { this.awayPeriods.push({ from: Date.now() }) }

  databaseBack(): void {
    const last = this.awayPeriods.at(-1)
    if (last && last.to === undefined) last.to = Date.now()
  }

  /** Whether the database was away at some time between `startedAt` and `now`. */
  awayDuring(startedAt: number, now = Date.now()): boolean {
    return this.awayPeriods.some(({ from, to = Infinity }) => startedAt <= to && now >= from)
  }

  /** A server error, or the busy answer expected of a request begun (at `startedAt`) or answered while the database was away. */
  serverError(where: string, what: string, startedAt: number, now = Date.now()): void {
    ;(this.awayDuring(startedAt, now) ? this.busyWhileAway : this.serverErrors).add(where, what)
  }

  record(group: string, ms: number): void {
    this.requests++
    let list = this.times.get(group)
    if (!list) this.times.set(group, (list = []))
    list.push(ms)
  }

  groups(): Map<string, LatencySummary> {
    const all: number[] = []
    const out = new Map<string, LatencySummary>()
    for (const [group, list] of [...this.times].sort(([a], [b]) => a.localeCompare(b))) {
      out.set(group, summarise(list))
      for (const ms of list) all.push(ms)
    }
    out.set('all', summarise(all))
    return out
  }
}
