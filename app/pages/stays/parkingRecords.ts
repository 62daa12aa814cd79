import type { RecordEntry } from '@/components/record-list'

/** A card payment as tcjfjl sends it. */
export interface CardPayment { cph?: string; zftime?: number | string; zfje?: string }

/** A card payment as a row of the records list: named 月卡办理, finished at its payment time. */
export const cardPaymentEntry = (payment: CardPayment): RecordEntry =>
  ({ cph: payment.cph, outTime: payment.zftime, name: '月卡办理', uPay_fee: payment.zfje })
