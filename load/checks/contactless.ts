// Contactless exit in the database after the run: each exit that opened for it asked one deduction, of the stay's
// own fee, of the provider; and no stay keeps both a deduction and a payment by hand.
import type { Kysely } from 'kysely'
import type { Database } from '../../service/db/types.js'
import { fenToText } from '../../service/support/money.js'
import { stayCharge } from '../../service/domain/stays/index.js'
import type { LaneAck } from '../ledger.js'
import { finding, type Finding } from './finding.js'

/**
 * Compares three records of the same deductions: the exits the run's ledger saw acknowledged, the
 * service's `contactless_stay` rows and the sandbox provider's own table. Each comparison collects
 * its breaches as text, so nothing throws on a mismatch and one run reports them all.
 */
export async function checkContactless(db: Kysely<Database>, exits: readonly LaneAck[], timeZone: string): Promise<Finding[]> {
  // Left joins keep a stay whose plate is unknown or bound to no account; its discount then comes
  // back null and is priced as 0. Rows without an order number are left out, so an exit with such
  // a row counts as missing.
  const rows = await db.selectFrom('contactless_stay')
    .innerJoin('stay', 'stay.id', 'contactless_stay.stay_id')
    .innerJoin('lot', 'lot.id', 'stay.lot_id')
    .leftJoin('plate', 'plate.cph', 'stay.cph')
    .leftJoin('account', 'account.id', 'plate.account_id')
    .select([
      'stay.id', 'stay.entered_at', 'stay.exited_at', 'contactless_stay.order_no', 'contactless_stay.amount_fen', 'contactless_stay.priced_fen',
      'contactless_stay.deduction_state', 'contactless_stay.refund_no', 'contactless_stay.refunded_at', 'lot.hourly_fen', 'lot.free_minutes',
      'lot.daily_cap_fen', 'account.member_discount_pct',
    ])
    .where('contactless_stay.order_no', 'is not', null)
    .execute()
  const asked = await db.selectFrom('sandbox_parking_deduction').select(['out_trade_no', 'total']).execute()
  const byHand = await db.selectFrom('payment').select(['target_id', 'order_no']).where('kind', '=', 'stay').where('status', '=', 'paid').execute()
  const deductionOf = new Map(rows.map((row) => [row.id, row]))
  const askedOf = new Map<string, number[]>()
  // Totals are kept as a list rather than summed or overwritten, so a repeated ask under one order
  // number stays visible.
  for (const deduction of asked) askedOf.set(deduction.out_trade_no, [...(askedOf.get(deduction.out_trade_no) ?? []), deduction.total])
  const ours = new Set(rows.map((row) => row.order_no))

  const missing = exits.filter((exit) => !deductionOf.has(exit.stayId)).map((exit) => `stay ${exit.stayId} (${exit.cph}) left by contactless exit with no deduction`)
  const wrong: string[] = []
  for (const row of rows) {
    const fee = stayCharge({
      tariff: row, enteredAt: row.entered_at!, paidFen: row.priced_fen ?? 0, paidAt: null, discountPct: row.member_discount_pct ?? 0, at: row.exited_at!, timeZone,
    }).dueFen
    // A null amount differs from every fee, even 0, so it is reported too, printed as zero.
    if (row.amount_fen !== fee) wrong.push(`stay ${row.id} deducts ${fenToText(row.amount_fen ?? 0)} for a fee of ${fenToText(fee)}`)
    // With an amount of 800, `[800]` passes, while `[800, 800]` fails on its length and `[700]` on
    // its value.
    const totals = askedOf.get(row.order_no!) ?? []
    // A deduction still waiting for its job's first ask has none yet; more than one, or another amount, is a fault.
    if (totals.length > 1 || totals.some((total) => total !== row.amount_fen)) wrong.push(`stay ${row.id}'s deduction ${row.order_no} asked ${totals.length} times: ${totals.map(fenToText).join(', ')}`)
  }
  // The loop above starts from our rows, so only this reverse pass can find a provider order
  // number that matches none of them.
  const strays = asked.filter((deduction) => !ours.has(deduction.out_trade_no)).map((deduction) => `the provider holds deduction ${deduction.out_trade_no} we never asked`)
  const twice: string[] = []
  for (const payment of byHand) {
    const row = deductionOf.get(payment.target_id)
    // A payment carrying the deduction's own order number is not a second one. A refund number
    // alone clears the stay; `refunded_at` is not consulted.
    if (row?.deduction_state === 'paid' && payment.order_no !== row.order_no && row.refund_no === null) twice.push(`stay ${row.id} kept deduction ${row.order_no} and payment ${payment.order_no}`)
  }
  // The first finding counts breaches, not stays: one stay can add both a wrong fee and a wrong
  // ask.
  return [
    finding('every contactless exit has exactly one deduction, equal to the stay\'s fee', [...missing, ...wrong, ...strays], `${exits.length} contactless exits, ${rows.length} deductions`),
    finding('no stay is both deducted and paid by hand without a refund', twice, `${rows.filter((row) => row.refund_no !== null).length} deductions returned`),
  ]
}
