// What the driver is told of a contactless exit; each notice opens the stay's order details.
import type { WebNotice } from '../../context.js'
import { fenToText } from '../../support/money.js'
import { appPageUrl } from '../notices/index.js'

export interface NoticedStay { id: number; cph: string; lot_id: number; lot_name: string }

const orderDetails = (stay: NoticedStay) => appPageUrl('pages/pay_detail/pay_detail', { stay: JSON.stringify({ cph: stay.cph, recordId: stay.id, parkId: stay.lot_id }) })

/** Why a plate enabled for contactless exit could not use it this time, by the provider's block reason. */
const BLOCK_REASONS: Record<string, string> = { PAUSE: '您已暂停微信支付分停车服务', OVERDUE: '您的微信支付分停车服务有待支付的欠款' }

export function openedNotice(stay: NoticedStay, amountFen: number): WebNotice {
  return { title: '无感支付已出场', body: `${stay.cph}已驶离${stay.lot_name}，停车费${fenToText(amountFen)}元将自动扣款`, url: orderDetails(stay) }
}

export function deductedNotice(stay: NoticedStay, amountFen: number): WebNotice {
  return { title: '无感支付扣款成功', body: `${stay.cph}在${stay.lot_name}的停车费已扣款${fenToText(amountFen)}元`, url: orderDetails(stay) }
}

export function deductionFailedNotice(stay: NoticedStay, amountFen: number): WebNotice {
  return { title: '无感支付扣款失败', body: `${stay.cph}在${stay.lot_name}的停车费${fenToText(amountFen)}元扣款失败，请补缴欠费`, url: orderDetails(stay) }
}

export function blockedNotice(stay: NoticedStay, blockReason: string): WebNotice {
  const why = BLOCK_REASONS[blockReason] ?? `微信支付分停车服务暂不可用（${blockReason}）`
  return { title: '本次停车无法无感支付', body: `${stay.cph}在${stay.lot_name}：${why}，出场前请先缴费`, url: orderDetails(stay) }
}
