import { fenToText } from '../../support/money.js'
import { appPageUrl, type WebNotice } from '../notices/index.js'

/** The page a paid target is shown on: a card's order receipt, a stay among the parking records. */
function pageOfPaid(kind: string, targetId: number): string {
  return kind === 'card' ? appPageUrl('pages/orderDetail/orderDetail', { selectId: targetId }) : appPageUrl('pages/record/record')
}

export function paidWebNotice(payment: { kind: string; target_id: number; amount_fen: number }): WebNotice {
  const what = payment.kind === 'card' ? '月卡' : '停车费'
  return { title: '支付成功', body: `您已成功支付${what}${fenToText(payment.amount_fen)}元`, url: pageOfPaid(payment.kind, payment.target_id) }
}
