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
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const given = (value: unknown) => text(value) !== ''

const FINISHED = '订单已完成      >'
/** A stay paid while the vehicle is still inside: paid, though not yet finished. */
const PAID_INSIDE = '支付成功      >'

/**
 * The stay order details of a record: a finished stay ends at its exit, a stay paid while still inside at its
 * payment, and any other at now; its amount is 00.00 when it has none.
 */
export function detailsOfRecord(record: StayRecord, now: number): StayOrderDetails {
  const paidInside = !given(record.outTime) && given(record.paidAt)
  // The service sends the amount under both names; either one is the amount paid.
  const amount = [record.upay_fee, record.uPay_fee].find(given)
  const paid = given(amount) ? text(amount) : '00.00'
  return {
    status: paidInside ? PAID_INSIDE : FINISHED,
    name: text(record.name),
    bay: given(record.tingchewei) ? text(record.tingchewei) : '普通停车位',
    price: given(record.singlePrice) ? text(record.singlePrice) : '4.00',
    // A record tells only what was paid: its receipt shows no total or reduction it does not hold.
    total: given(record.total_price) ? text(record.total_price) : paid,
    reduction: given(record.vipprice) ? text(record.vipprice) : '0',
    paid,
    orderNo: text(record.orderNo),
    code: text(record.code),
    cph: text(record.cph),
    startTime: formatDateTime(record.inTime),
    endTime: formatDateTime(given(record.outTime) ? record.outTime : paidInside ? record.paidAt : now),
  }
}

/** What the page shows while a stay's receipt is still on its way, or when it cannot be had: nothing made up. */
export function blankDetails(): StayOrderDetails {
  return {
    status: FINISHED, name: '', bay: '', price: '', total: '', reduction: '', paid: '',
    orderNo: '', code: '', cph: '', startTime: '', endTime: '',
  }
}
