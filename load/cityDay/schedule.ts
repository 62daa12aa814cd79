// A city's day as a plan: when each paid stay enters and leaves, whose car it is, and how many map queries each
// hour brings, following the city's traffic over the day's hours (a morning and an evening peak).
import type { Random } from '../random.js'

const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** How busy each hour of the city's clock is, midnight first: commuters into town by 8, out again by 18. */
export const HOURLY_TRAFFIC = [1, 0.6, 0.4, 0.3, 0.4, 1, 3, 7, 10, 8, 6, 5.5, 5, 5, 5.5, 6, 7, 9, 10, 7, 5, 4, 3, 2]

/** A paid stay runs from half an hour (past the free minutes) to most of a working day. */
const SHORTEST_STAY_MS = 30 * MINUTE
const LONGEST_STAY_MS = 9 * HOUR
/** A car leaves one lot this long before it may enter the next. */
const BETWEEN_STAYS_MS = 20 * MINUTE

export interface PlannedStay {
  /** Index of the driver whose car it is; a card holder's stay uses one of the lots their card covers. */
  driver: number
  card: boolean
  /** Index into the city's lots, or into the lots cards cover for a card holder's stay. */
  lot: number
  /** From the start of the day. */
  enterMs: number
  exitMs: number
}

export interface DayPlan {
  /** The city's hour at the start of the day. */
  firstHour: number
  stays: PlannedStay[]
  /** Drivers needed, the first `cardHolders` of them holding a card; none has two stays at once. */
  drivers: number
  cardHolders: number
  /** Nearest-lot and in-view queries in each hour of the day. */
  queries: { near: number; view: number }[]
}

export interface DayOptions {
  stays: number
  queries: number
  /** Part of the stays that a card covers. */
  cardShare: number
  lots: number
  cardLots: number
  /** The city's hour at the start of the replayed day. */
  firstHour: number
}

/** Splits a whole number in proportion to the weights, each part whole and the parts adding up to it exactly. */
export function apportion(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  const exact = weights.map((w) => (total * w) / sum)
  const parts = exact.map(Math.floor)
  const left = total - parts.reduce((a, b) => a + b, 0)
  const byRemainder = exact.map((value, index) => ({ index, rest: value - Math.floor(value) })).sort((a, b) => b.rest - a.rest)
  for (let i = 0; i < left; i++) parts[byRemainder[i].index]++
  return parts
}

/** The day's weights hour by hour from its first hour. */
export const dayWeights = (firstHour: number) => HOURLY_TRAFFIC.map((_, h) => HOURLY_TRAFFIC[(firstHour + h) % 24])

export function planDay(options: DayOptions, random: Random): DayPlan {
  const weights = dayWeights(options.firstHour)
  const entries = apportion(options.stays, weights)
  const cardStays = Math.round(options.stays * options.cardShare)
  const stays: Omit<PlannedStay, 'driver'>[] = []
  for (const [hour, count] of entries.entries()) {
    for (let i = 0; i < count; i++) {
      // Most stays are short errands, some a working day.
      const length = Math.round(SHORTEST_STAY_MS + (LONGEST_STAY_MS - SHORTEST_STAY_MS) * random.below(1_000_000) ** 2 / 1e12)
      const enterMs = Math.min(hour * HOUR + random.below(HOUR), DAY - MINUTE - SHORTEST_STAY_MS)
      // A stay that would run past the day's end is one of the evening's shorter ones instead, so exits do not pile up at the end.
      const room = DAY - MINUTE - enterMs
      stays.push({ card: false, lot: 0, enterMs, exitMs: enterMs + (length <= room ? length : SHORTEST_STAY_MS + random.below(room - SHORTEST_STAY_MS + 1)) })
    }
  }
  // Every so many stays, spread over the day, is a card holder's.
  const cardEvery = cardStays > 0 ? stays.length / cardStays : Infinity
  for (let i = 0; i < cardStays; i++) stays[Math.floor(i * cardEvery)].card = true
  stays.sort((a, b) => a.enterMs - b.enterMs)
  for (const stay of stays) stay.lot = random.below(stay.card ? options.cardLots : options.lots)

  // Cars are given out as they come free: a stay goes to the car of its kind free longest, when it left long enough ago.
  const free = { card: new FreeCars(), plain: new FreeCars() }
  let drivers = 0
  const assigned: PlannedStay[] = []
  const cardDrivers = new Set<number>()
  for (const stay of stays) {
    const pool = free[stay.card ? 'card' : 'plain']
    const driver = pool.takeFreeBy(stay.enterMs) ?? drivers++
    if (stay.card) cardDrivers.add(driver)
    pool.add(driver, stay.exitMs + BETWEEN_STAYS_MS)
    assigned.push({ ...stay, driver })
  }
  // Card holders first, so a driver's index says whether they hold a card.
  const order = [...cardDrivers, ...Array.from({ length: drivers }, (_, d) => d).filter((d) => !cardDrivers.has(d))]
  const renumbered = new Map(order.map((driver, index) => [driver, index]))
  for (const stay of assigned) stay.driver = renumbered.get(stay.driver)!

  const queries = apportion(options.queries, weights).map((count) => {
    const near = Math.round(count / 2)
    return { near, view: count - near }
  })
  return { firstHour: options.firstHour, stays: assigned, drivers, cardHolders: cardDrivers.size, queries }
}

/** Cars by the time each may enter again, earliest on top (a binary heap). */
class FreeCars {
  private readonly heap: { driver: number; at: number }[] = []

  add(driver: number, at: number): void {
    const heap = this.heap
    heap.push({ driver, at })
    for (let i = heap.length - 1; i > 0;) {
      const parent = (i - 1) >> 1
      if (heap[parent].at <= heap[i].at) break
      ;[heap[parent], heap[i]] = [heap[i], heap[parent]]
      i = parent
    }
  }

  /** The car free longest, if it is free by then. */
  takeFreeBy(at: number): number | undefined {
    const heap = this.heap
    if (heap.length === 0 || heap[0].at > at) return undefined
    const top = heap[0]
    const last = heap.pop()!
    if (heap.length > 0) {
      heap[0] = last
      for (let i = 0; ;) {
        const left = 2 * i + 1
        const right = left + 1
        let least = i
        if (left < heap.length && heap[left].at < heap[least].at) least = left
        if (right < heap.length && heap[right].at < heap[least].at) least = right
        if (least === i) break
        ;[heap[least], heap[i]] = [heap[i], heap[least]]
        i = least
      }
    }
    return top.driver
  }
}
