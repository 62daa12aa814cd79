import { splitFen } from '../../support/money.js'
import type { PricedLot } from './repository.js'
import { priceFor } from './validity.js'

export interface CardBooking { lotId: number | null; shares: { lotId: number; amountFen: number }[] }

/**
 * Which lots a card payment's takings belong to: a package of one lot takes it whole; over several, each lot
 * takes the share its operator priced for the card's duration, or an equal share where a lot was never
 * priced on its own (ready-made packages).
 */
export function cardBooking(lots: PricedLot[], tclx: number, amountFen: number): CardBooking {
  if (lots.length === 0) return { lotId: null, shares: [] }
  if (lots.length === 1) return { lotId: lots[0].lot_id, shares: [] }
  const priced = lots.map((lot) => priceFor(lot, tclx))
  const weights = priced.every((fen) => fen !== null && fen > 0) ? priced as number[] : lots.map(() => 1)
  const parts = splitFen(amountFen, weights)
  return { lotId: null, shares: lots.map((lot, i) => ({ lotId: lot.lot_id, amountFen: parts[i] })) }
}
