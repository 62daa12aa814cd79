import { fenToText } from '../payments/money.js'
import { stayCharge, type StayCharge } from './fees.js'
import type { StayRow } from './repository.js'

/** The bay kind a stay occupies; lots here have no bay assignment of their own. */
export const ORDINARY_BAY = '普通停车位'

export function chargeOf(stay: StayRow, at: number, timeZone: string): StayCharge {
  return stayCharge({
    tariff: stay, enteredAt: stay.entered_at ?? at, paidFen: stay.paid_fen, paidAt: stay.paid_at,
    discountPct: stay.discount_pct, at, timeZone,
  })
}

/** What names a stay on every page: its record, lot, plate and order number. */
function stayIdentity(stay: StayRow) {
  return { recordId: stay.id, parkId: stay.lot_id, cph: stay.cph, name: stay.lot_name, code: stay.lot_code, orderNo: stay.order_no }
}

/** A vehicle inside a lot, as the list of stays to pay and the payment page read it. */
export function tempStopView(stay: StayRow, charge: StayCharge) {
  return {
    ...stayIdentity(stay),
    inTime: stay.entered_at,
    tingchewei: ORDINARY_BAY,
    singlePrice: fenToText(stay.hourly_fen),
    total_price: fenToText(charge.grossFen),
    // Empty for an account without a member reduction, so the page leaves the reduction off.
    vip: stay.discount_pct > 0 ? fenToText(charge.reductionFen) : '',
    shifukuan: fenToText(charge.dueFen),
  }
}

export function orderView(stay: StayRow, charge: StayCharge) {
  return {
    upay_fee: fenToText(charge.dueFen),
    total_price: fenToText(charge.grossFen),
    vipprice: fenToText(charge.reductionFen),
    order_no: stay.order_no,
  }
}

/** One parking record; the amount goes under both names the records list and the order details read. */
export function recordView(stay: StayRow) {
  const paid = fenToText(stay.paid_fen + stay.exit_fee_fen)
  return {
    ...stayIdentity(stay),
    inTime: stay.entered_at ?? '',
    outTime: stay.exited_at ?? '',
    upay_fee: paid,
    uPay_fee: paid,
  }
}
