import { formatDateTime } from '@/services/timeText'
import { tariffText } from '@/services/tariffText'
import type { StayRecord } from './stayRecord'
import { PAYMENT_PACKAGE, stayPaymentNonce } from '../../../common/paymentRequest'

export interface ParkInfo {
  name: string
  tingchewei: string
  price: string
  /** The rule the total is computed by, in the words the lots show it; empty when the stay does not carry it. */
  tariff: string
  total_price: string
  /** Whether the member reduction applies to this stay. */
  vip: boolean
  vipprice: string
  shifukuan: string
}

export interface PaymentOrderInfo {
  order_no: string
  recordId: number | string | undefined
  parkId: number | string | undefined
  /** The lot's code, as the receipt and the payment sheet show it. */
  code: string
  card: string
  startTime: string
  appid: string
  partnerid: string
  noncestr: string
  package: typeof PAYMENT_PACKAGE
  order: string
}

/** The order as car/getOrder sends it. */
export interface StayOrder { upay_fee?: string; total_price?: string; vipprice?: string; order_no?: string }

/** The payment order inside pay/wx/order's `data` text. */
export interface PreparedPayment { appid?: string; partnerid?: string; prepayid?: string; noncestr?: string; errcode?: string; timestamp?: string; sign?: string }

const ZERO = '0.00'
const NO_ORDER_NO = '无'
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const orDefault = (value: unknown, fallback: string) => text(value) || fallback
const given = (value: unknown) => text(value) !== ''

/** A reduction is on for any value but empty and zero, and that value is shown until the order arrives. */
const reductionOn = (vip: unknown) => text(vip) !== '' && Number(vip) !== 0

/** What the page shows from the stay alone, before its order arrives. */
export function stayPaymentState(stay: StayRecord): { parkInfo: ParkInfo; orderInfo: PaymentOrderInfo } {
  const vip = reductionOn(stay.vip)
  return {
    parkInfo: {
      name: text(stay.name),
      tingchewei: orDefault(stay.tingchewei, '普通停车位'),
      price: orDefault(stay.singlePrice, '4.00'),
      tariff: given(stay.singlePrice) ? tariffText({ price: stay.singlePrice, freeMinutes: stay.freeMinutes, dailyCap: stay.dailyCap }) : '',
      total_price: orDefault(stay.total_price, ZERO),
      vip,
      vipprice: vip ? text(stay.vip) : ZERO,
      shifukuan: orDefault(stay.shifukuan, ZERO),
    },
    orderInfo: {
      order_no: '', recordId: stay.recordId, parkId: stay.parkId, code: text(stay.code), card: text(stay.cph), startTime: formatDateTime(stay.inTime),
      appid: '', partnerid: '', noncestr: '', package: PAYMENT_PACKAGE, order: '',
    },
  }
}

/** The amounts once the order arrives; an order without data leaves zeros and no order number. */
export function withOrder(parkInfo: ParkInfo, orderInfo: PaymentOrderInfo, order: StayOrder | undefined) {
  return {
    parkInfo: {
      ...parkInfo,
      shifukuan: orDefault(order?.upay_fee, ZERO),
      total_price: orDefault(order?.total_price, orDefault(order?.upay_fee, ZERO)),
      vipprice: orDefault(order?.vipprice, ZERO),
    },
    orderInfo: { ...orderInfo, order_no: orDefault(order?.order_no, NO_ORDER_NO) },
  }
}

/** The reduction as the price block shows it: only when the stay's reduction is on. */
export const shownReduction = (parkInfo: ParkInfo) => (parkInfo.vip ? parkInfo.vipprice : ZERO)

/** The stay's nonce gets "sp1" appended, and that same text is signed and sent. */
export function withPayment(orderInfo: PaymentOrderInfo, prepared: PreparedPayment): PaymentOrderInfo {
  return {
    ...orderInfo,
    order: text(prepared.prepayid),
    appid: text(prepared.appid),
    partnerid: text(prepared.partnerid),
    noncestr: stayPaymentNonce(text(prepared.noncestr)),
  }
}
