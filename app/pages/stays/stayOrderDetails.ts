import { formatDateTime } from '@/services/timeText'
import type { StayRecord } from './stayRecord'

export interface StayOrderDetails {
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

/** The stay order details of a finished record; its end is now while it has none, its amount 00.00 when it has none. */
export function detailsOfRecord(record: StayRecord, now: number): StayOrderDetails {
  // The service sends the amount under both names; either one is the amount paid.
  const amount = [record.upay_fee, record.uPay_fee].find(given)
  const paid = given(amount) ? text(amount) : '00.00'
  return {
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
    endTime: formatDateTime(given(record.outTime) ? record.outTime : now),
  }
}

/** What the page shows when opened for a stay the service found already paid, without a record of it. */
export function sampleDetails(now: number): StayOrderDetails {
  return {
    name: '卡洛维示范停车场', bay: 'A区-023号车位', price: '4.00', total: '40.00', reduction: '4.00', paid: '00.00',
    orderNo: 'T0000000000000', code: 'P000', cph: '沪A00000',
    startTime: formatDateTime(now), endTime: formatDateTime(now),
  }
}
