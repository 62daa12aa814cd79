// How a stay that left by contactless exit reads wherever its payment is shown: the records, its order details,
// the stays to pay.

/** The payment way of a stay whose fee is deducted after it left. */
export const CONTACTLESS_WAY = '无感支付'
export const DEDUCTING = '扣款中'
export const DEDUCTED = '已支付'
export const ARREARS = '欠费'

export type ContactlessState = typeof DEDUCTING | typeof DEDUCTED | typeof ARREARS

/** The members a stay view carries about its contactless exit. */
export interface ContactlessFields {
  payWay?: unknown
  contactlessState?: unknown
  /** The amount the deduction is for, paid or not. */
  deductionFee?: unknown
}

const STATES: readonly string[] = [DEDUCTING, DEDUCTED, ARREARS]

export const isContactless = (stay: ContactlessFields): boolean => stay.payWay === CONTACTLESS_WAY

/** The deduction's state of a contactless stay; undefined for any other stay, or one not yet deducted for. */
export function contactlessStateOf(stay: ContactlessFields): ContactlessState | undefined {
  if (!isContactless(stay)) return undefined
  return STATES.includes(String(stay.contactlessState)) ? (stay.contactlessState as ContactlessState) : undefined
}

/** The amount still to come of a deduction on its way or failed, when the stay carries it; undefined otherwise. */
export function owedByDeduction(stay: ContactlessFields): string | undefined {
  const state = contactlessStateOf(stay)
  if (state !== DEDUCTING && state !== ARREARS) return undefined
  const fee = stay.deductionFee
  return (typeof fee === 'string' && fee.trim() !== '') || typeof fee === 'number' ? String(fee) : undefined
}

/** "无感支付 扣款中": the payment way and its state, as a line says it; empty for a stay of another way. */
export function contactlessText(stay: ContactlessFields): string {
  if (!isContactless(stay)) return ''
  const state = contactlessStateOf(stay)
  return state ? `${CONTACTLESS_WAY} ${state}` : CONTACTLESS_WAY
}
