import { cardKindName } from '@/services/cardDuration'
import { formatDateTime } from '@/services/timeText'

/** A card payment as pay/selectStatus sends it. */
export interface CardPaymentRecord {
  sfje?: string; tcwxddh?: string; id?: number | string; tczffs?: string; kstime?: string | number; tclx?: number | string
  /** The merchant the money went to, as the service names it. */
  payee?: string
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The receipt rows, in order. The payee is the one the service names, which the payment sheet showed too; the app's
 * own setting stands in for a record without one. An empty record leaves the rows blank but the payee.
 */
export function receiptRows(record: CardPaymentRecord | undefined, payee: string): [string, string][] {
  if (!record) return [['订单编号：', ''], ['记录编号：', ''], ['支付方式：', ''], ['支付时间：', ''], ['付款说明：', ''], ['收\u2002款\u2002方：', payee]]
  return [
    ['订单编号：', text(record.tcwxddh)],
    ['记录编号：', text(record.id)],
    ['支付方式：', record.tczffs === 'wx' ? '微信支付' : '其他'],
    ['支付时间：', formatDateTime(record.kstime)],
    ['付款说明：', `${cardKindName(record.tclx)}充值`],
    ['收\u2002款\u2002方：', record.payee || payee],
  ]
}
