import { ARREARS, CONTACTLESS_WAY, contactlessStateOf, contactlessText, DEDUCTED, DEDUCTING, owedByDeduction, type ContactlessState } from '@/services/contactlessStay'
import { formatDateTime } from '@/services/timeText'
import type { StayRecord } from './stayRecord'

export interface StayOrderDetails {
  status: string
  name: string
  bay: string
  price: string
  total: string
  reduction: string
  paid: string
  orderNo: string
  code: string
  cph: string
  startTime: string
  endTime: string
  /** The payment way and its state for a stay that left by contactless exit; empty for any other. */
  way: string
  /** What the status panel tells the driver of a contactless exit; absent for any other stay. */
  contactless?: ContactlessNotice
}

export interface ContactlessNotice {
  state: ContactlessState
  /** The status picture's type in the primary colours. */
  picture: 'loading' | 'ok' | 'info'
  tip: string
  /** What was, or will be, deducted; or what the driver is to do. */
  detail: string
  /** Offers the ordinary payment of what is owed. */
  payable: boolean
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

const HEADER_GAP = '      >'
const FINISHED = '订单已完成' + HEADER_GAP
/** A stay paid while the vehicle is still inside: paid, though not yet finished. */
const PAID_INSIDE = '支付成功' + HEADER_GAP

const given = (value: unknown) => text(value) !== ''
/** An amount the record really holds: a deduction not made yet has none to tell. */
const someAmount = (value: string) => Number(value) > 0

/** What the status panel says of a contactless exit, by the deduction's state. */
export function contactlessNotice(state: ContactlessState, amount: string): ContactlessNotice {
  const known = someAmount(amount)
  if (state === DEDUCTING) return { state, picture: 'loading', tip: '无感支付已出场', detail: known ? `将扣款￥${amount}` : DEDUCTING, payable: false }
  if (state === DEDUCTED) return { state, picture: 'ok', tip: '无感支付扣款成功', detail: known ? `已扣款￥${amount}` : DEDUCTED, payable: false }
  return { state, picture: 'info', tip: '无感支付扣款失败', detail: '请补缴欠费', payable: true }
}

/**
 * The stay order details of a record: a finished stay ends at its exit, a stay paid while still inside at its
 * payment, and any other at now; its amount is 00.00 when it has none.
 */
export function detailsOfRecord(record: StayRecord, now: number): StayOrderDetails {
  const paidInside = !given(record.outTime) && given(record.paidAt)
  // The service sends the amount under both names; either one is the amount paid.
  const amount = [record.upay_fee, record.uPay_fee].find(given)
  const paid = given(amount) ? text(amount) : '00.00'
  const state = contactlessStateOf(record)
  // Left without paying: the header says the deduction is on its way or failed until it is paid, and the total is
  // what the deduction is for.
  const owing = state === DEDUCTING || state === ARREARS
  const owed = owedByDeduction(record)
  return {
    status: owing ? CONTACTLESS_WAY + state + HEADER_GAP : paidInside ? PAID_INSIDE : FINISHED,
    name: text(record.name),
    bay: given(record.tingchewei) ? text(record.tingchewei) : '普通停车位',
    price: given(record.singlePrice) ? text(record.singlePrice) : '4.00',
    // A record tells only what was paid: its receipt shows no total or reduction it does not hold.
    total: given(record.total_price) ? text(record.total_price) : owed ?? paid,
    reduction: given(record.vipprice) ? text(record.vipprice) : '0',
    paid,
    orderNo: text(record.orderNo),
    code: text(record.code),
    cph: text(record.cph),
    startTime: formatDateTime(record.inTime),
    endTime: formatDateTime(given(record.outTime) ? record.outTime : paidInside ? record.paidAt : now),
    way: contactlessText(record),
    contactless: state ? contactlessNotice(state, owed ?? paid) : undefined,
  }
}

/** What the page shows while a stay's receipt is still on its way, or when it cannot be had: nothing made up. */
export function blankDetails(): StayOrderDetails {
  return {
    status: FINISHED, name: '', bay: '', price: '', total: '', reduction: '', paid: '',
    orderNo: '', code: '', cph: '', startTime: '', endTime: '', way: '',
  }
}
