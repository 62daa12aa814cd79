import { cityInstant, wallClockAt } from '../../support/cityTime.js'

/** Card duration code → months: 1 one month, 2 three, 3 six, 4 twelve. */
export const MONTHS_BY_DURATION: Record<number, number> = { 1: 1, 2: 3, 3: 6, 4: 12 }

export interface PackagePrices { yue_fen: number | null; jidu_fen: number | null; bannian_fen: number | null; nian_fen: number | null }

/** The package's price in fen for a duration code; null when the package has none (not yet approved). */
export function priceFor(prices: PackagePrices, tclx: number): number | null {
  switch (tclx) {
    case 1: return prices.yue_fen
    case 2: return prices.jidu_fen
    case 3: return prices.bannian_fen
    case 4: return prices.nian_fen
    default: return null
  }
}

/** Adds calendar months on the city's clocks, keeping the time of day; the 31st becomes the last day of a shorter month. */
export function addCityMonths(ms: number, months: number, timeZone: string): number {
  const w = wallClockAt(ms, timeZone)
  const monthIndex = w.year * 12 + (w.month - 1) + months
  const year = Math.floor(monthIndex / 12)
  const month = (monthIndex % 12) + 1
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate()
  return cityInstant(year, month, Math.min(w.day, lastDay), w.hour, w.minute, w.second, timeZone) + (ms % 1000)
}

export interface Validity { kstime: number; jstime: number }

/**
 * Validity after a confirmed payment: a new card starts at the payment; a renewal extends the end,
 * counted from the payment itself when the card has already run out so the paid months are not lost.
 */
export function validityAfterPayment(current: { kstime: number | null; jstime: number | null }, tclx: number, paidAt: number, timeZone: string): Validity {
  const months = MONTHS_BY_DURATION[tclx]
  if (!months) throw new Error(`unknown card duration code ${tclx}`)
  if (current.kstime === null || current.jstime === null) return { kstime: paidAt, jstime: addCityMonths(paidAt, months, timeZone) }
  return { kstime: current.kstime, jstime: addCityMonths(Math.max(current.jstime, paidAt), months, timeZone) }
}
