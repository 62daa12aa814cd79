import { nextCityDayStart } from '../../support/cityTime.js'

export interface Tariff { hourly_fen: number; free_minutes: number; daily_cap_fen: number }

export interface StayCharge {
  /** Tariff amount before the member reduction. */
  grossFen: number
  reductionFen: number
  /** What the stay costs in all: gross − reduction. */
  netFen: number
  /** What is still to pay now: net − paid, never below 0. */
  dueFen: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/** A vehicle may leave this long after its payment without a new charge. */
export const EXIT_GRACE_MS = 15 * MINUTE

/**
 * Every started hour from entry is charged once the stay outlasts the free minutes; each hour counts
 * towards the city calendar day in which it starts, and no day costs more than the daily cap.
 */
export function tariffFeeFen(tariff: Tariff, enteredAt: number, until: number, timeZone: string): number {
  const duration = until - enteredAt
  if (duration <= tariff.free_minutes * MINUTE) return 0
  const hours = Math.ceil(duration / HOUR)
  let total = 0
  let nextHour = 0
  let dayStart = enteredAt
  while (nextHour < hours) {
    const dayEnd = nextCityDayStart(dayStart, timeZone)
    const hoursBeforeDayEnd = Math.min(hours, Math.ceil((dayEnd - enteredAt) / HOUR))
    total += Math.min((hoursBeforeDayEnd - nextHour) * tariff.hourly_fen, tariff.daily_cap_fen)
    nextHour = hoursBeforeDayEnd
    dayStart = dayEnd
  }
  return total
}

/** The member reduction, rounded to the nearest fen (halves to the driver's favour). */
export function memberReductionFen(grossFen: number, discountPct: number): number {
  const pct = Math.min(100, Math.max(0, discountPct))
  return Math.round((grossFen * pct) / 100)
}

export interface ChargeInput {
  tariff: Tariff
  enteredAt: number
  paidFen: number
  paidAt: number | null
  discountPct: number
  /** The instant the charge is computed for: now, or the exit. */
  at: number
  timeZone: string
}

export function stayCharge(input: ChargeInput): StayCharge {
  const grossFen = tariffFeeFen(input.tariff, input.enteredAt, input.at, input.timeZone)
  const reductionFen = memberReductionFen(grossFen, input.discountPct)
  const netFen = grossFen - reductionFen
  const inGrace = input.paidAt !== null && input.at - input.paidAt <= EXIT_GRACE_MS
  const dueFen = inGrace ? 0 : Math.max(0, netFen - input.paidFen)
  return { grossFen, reductionFen, netFen, dueFen }
}
