import { formatBareDateTime } from '@/services/timeText'

/** One entry of the records list: a parking stay with every field the service sent, or a card payment. */
export interface RecordEntry {
  cph?: string
  name?: string
  /** Empty while a stay is unfinished. */
  outTime?: number | string | null
  uPay_fee?: string | null
  upay_fee?: string | null
  [field: string]: unknown
}

export interface PayRow { cph: string; name: string; time: string; finished: boolean; amount: string }

const given = (value: unknown) => value !== undefined && value !== null && String(value) !== ''

export function payRow(entry: RecordEntry): PayRow {
  const finished = given(entry.outTime)
  // The service sends a stay's amount under both names; a card payment carries only the list's.
  const amount = [entry.uPay_fee, entry.upay_fee].find(given)
  return {
    cph: String(entry.cph ?? ''),
    name: String(entry.name ?? ''),
    time: finished ? formatBareDateTime(entry.outTime) : '',
    finished,
    amount: finished ? (given(amount) ? String(amount) : '0.00') : '未完成',
  }
}
