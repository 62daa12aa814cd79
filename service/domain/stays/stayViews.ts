import { fenToText } from '../../support/money.js'
import { stayCharge, type StayCharge } from './fees.js'
import type { StayRow } from './repository.js'

/** The bay kind a stay occupies; lots here have no bay assignment of their own. */
export const ORDINARY_BAY = '普通停车位'

/** How a stay that left by contactless exit was paid, as its records show it. */
export const CONTACTLESS_PAY_WAY = '无感支付'
export type ContactlessState = '扣款中' | '已支付' | '欠费' | ''

type Deduction = Pick<StayRow, 'paid_fen' | 'deduction_state' | 'deduction_priced_fen'>

/** A stay that left by contactless exit, whose deduction failed, and that nobody has paid since. */
export function inArrears(stay: Deduction): boolean {
  return stay.deduction_state === 'failed' && stay.paid_fen === stay.deduction_priced_fen
}

export function contactlessStateOf(stay: Deduction): ContactlessState {
  switch (stay.deduction_state) {
    case 'requested':
    case 'accepted':
      return '扣款中'
    case 'paid':
      return '已支付'
    case 'failed':
      return inArrears(stay) ? '欠费' : '已支付'
    default:
      return ''
  }
}

const payWayOf = (stay: Deduction) => (stay.deduction_state === null ? '' : CONTACTLESS_PAY_WAY)

/** What a stay in arrears owes: the fee deducted in vain, on the charge of its exit. */
export function arrearsCharge(stay: StayRow, timeZone: string): StayCharge {
  return { ...chargeOf(stay, stay.exited_at!, timeZone), dueFen: stay.deduction_fen ?? 0 }
}

export function chargeOf(stay: StayRow, at: number, timeZone: string): StayCharge {
  return stayCharge({
    tariff: stay, enteredAt: stay.entered_at ?? at, paidFen: stay.paid_fen, paidAt: stay.paid_at,
    discountPct: stay.discount_pct, at, timeZone,
  })
}

/**
 * A vehicle inside a lot, as the list of stays to pay and the payment page read it. Written out member by member
 * rather than spread from a shared part: V8 gives a spread followed by further members a slow object shape,
 * which costs several times the rest of the list's work to build and to turn into JSON.
 */
export function tempStopView(stay: StayRow, charge: StayCharge) {
  return {
    recordId: stay.id,
    parkId: stay.lot_id,
    cph: stay.cph,
    name: stay.lot_name,
    code: stay.lot_code,
    orderNo: stay.order_no,
    inTime: stay.entered_at,
    tingchewei: ORDINARY_BAY,
    singlePrice: fenToText(stay.hourly_fen),
    freeMinutes: stay.free_minutes,
    dailyCap: fenToText(stay.daily_cap_fen),
    total_price: fenToText(charge.grossFen),
    // Empty for an account without a member reduction, so the page leaves the reduction off.
    vip: stay.discount_pct > 0 ? fenToText(charge.reductionFen) : '',
    shifukuan: fenToText(charge.dueFen),
    arrears: inArrears(stay),
    // A stay in arrears has left: the page shows how long it was parked rather than a clock still running.
    outTime: stay.exited_at ?? '',
  }
}

export function orderView(stay: StayRow, charge: StayCharge) {
  return {
    upay_fee: fenToText(charge.dueFen),
    total_price: fenToText(charge.grossFen),
    vipprice: fenToText(charge.reductionFen),
    order_no: stay.order_no,
    payWay: payWayOf(stay),
    contactlessState: contactlessStateOf(stay),
  }
}

/**
 * One parking record, written out as the stay to pay is; the amount goes under both names the records list and the
 * order details read. `paidAt` is the payment's time while the vehicle is still inside and owes nothing more, so the
 * records list shows the stay as paid and opens its receipt; it is empty otherwise.
 */
export function recordView(stay: StayRow, settled: boolean) {
  const paid = fenToText(stay.paid_fen + stay.exit_fee_fen)
  return {
    recordId: stay.id,
    parkId: stay.lot_id,
    cph: stay.cph,
    name: stay.lot_name,
    code: stay.lot_code,
    orderNo: stay.order_no,
    inTime: stay.entered_at ?? '',
    outTime: stay.exited_at ?? '',
    paidAt: stay.exited_at === null && settled ? stay.paid_at ?? '' : '',
    singlePrice: fenToText(stay.hourly_fen),
    upay_fee: paid,
    uPay_fee: paid,
    payWay: payWayOf(stay),
    contactlessState: contactlessStateOf(stay),
    // What the deduction is for, so a deduction on its way or failed shows its amount before anything is paid.
    deductionFee: stay.deduction_fen === null ? '' : fenToText(stay.deduction_fen),
  }
}

/** Whether a stay still inside has been paid and owes nothing now. */
export function settledInside(stay: StayRow, now: number, timeZone: string): boolean {
  return stay.exited_at === null && stay.paid_at !== null && stay.paid_fen > 0 && chargeOf(stay, now, timeZone).dueFen === 0
}
