import { ARREARS, contactlessStateOf, contactlessText, owedByDeduction } from '@/services/contactlessStay'
import { formatBareDateTime } from '@/services/timeText'

/** One entry of the records list: a parking stay with every field the service sent, or a card payment. */
export interface RecordEntry {
  cph?: string
  name?: string
  /** Empty while a stay is unfinished. */
  outTime?: number | string | null
  /** The payment's time while a paid vehicle is still inside; empty otherwise. */
  paidAt?: number | string | null
  uPay_fee?: string | null
  upay_fee?: string | null
  /** "无感支付" for a stay that left by contactless exit, with its deduction's state in `contactlessState`. */
  payWay?: string
  contactlessState?: string
  deductionFee?: string
  [field: string]: unknown
}

export interface PayRow {
  cph: string
  name: string
  time: string
  /** The payment way and its state when the stay left by contactless exit; empty otherwise. */
  way: string
  finished: boolean
  paid: boolean
  /** Left by contactless exit and its deduction failed: the amount is owed, not paid. */
  arrears: boolean
  amount: string
}

/** What a paid stay still inside shows beside its payment time. */
const PAID_INSIDE = '已支付'

const given = (value: unknown) => value !== undefined && value !== null && String(value) !== ''

export function payRow(entry: RecordEntry): PayRow {
  const finished = given(entry.outTime)
  const paid = !finished && given(entry.paidAt)
  // The service sends a stay's amount under both names; a card payment carries only the list's.
  // A deduction on its way or failed shows what it is for: nothing has been paid yet.
  const amount = owedByDeduction(entry) ?? [entry.uPay_fee, entry.upay_fee].find(given)
  return {
    cph: String(entry.cph ?? ''),
    name: String(entry.name ?? ''),
    time: finished ? formatBareDateTime(entry.outTime) : paid ? `${PAID_INSIDE} ${formatBareDateTime(entry.paidAt)}` : '',
    way: contactlessText(entry),
    finished,
    paid,
    arrears: contactlessStateOf(entry) === ARREARS,
    amount: finished || paid ? (given(amount) ? String(amount) : '0.00') : '未完成',
  }
}

/** A finished stay, or one paid while still inside, opens its receipt; an unfinished one opens the stays to pay. */
export const hasReceipt = (entry: RecordEntry): boolean => given(entry.outTime) || given(entry.paidAt)
