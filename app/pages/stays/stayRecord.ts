import { readJson } from '@/services/json'

/** A stay waiting for payment as car/getTempStopCar sends it; passed on whole to the payment page. */
export interface StayRecord {
  recordId?: number | string
  parkId?: number | string
  cph?: string
  name?: string
  /** Epoch milliseconds. */
  inTime?: number | string
  tingchewei?: string
  singlePrice?: string
  freeMinutes?: number | string
  dailyCap?: string
  total_price?: string
  vip?: string | number
  shifukuan?: string
  /** "无感支付" for a stay that leaves by contactless exit, with its deduction's state in `contactlessState`. */
  payWay?: string
  contactlessState?: string
  /** Left by contactless exit and its deduction failed: owed, and paid the ordinary way. */
  arrears?: boolean
  /** The exit of a stay that has left (one in arrears); epoch milliseconds. */
  outTime?: number | string | null
  [field: string]: unknown
}

/** The stay as a list: a reply without one lists nothing. */
export const stayList = (data: unknown): StayRecord[] => (Array.isArray(data) ? data.filter((stay) => typeof stay === 'object' && stay !== null) : [])

/** A record passed in a query value as its JSON text; anything else reads as a record without fields. */
export function readRecord(text: string | undefined): StayRecord {
  const read = text === undefined ? undefined : readJson(text)
  const value = read?.value
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as StayRecord) : {}
}

/** How long a stay to pay has been parked: up to its exit for one that has left, else up to when the list was drawn. */
export const parkedUntil = (stay: StayRecord, drawnAt: number): number => {
  const left = stay.arrears === true && stay.outTime !== undefined && stay.outTime !== null && stay.outTime !== '' ? Number(stay.outTime) : NaN
  return Number.isFinite(left) ? left : drawnAt
}
