import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { appRoute, type Frame } from '../../protocol/route.js'
import { IdValue } from '../../schemas/ids.js'
import { Text } from '../../schemas/texts.js'
import { arrearsCharge, chargeOf, findCallersStay, inArrears, isCoveredByCard, STAY_NOT_FOUND, stayOfAccount, stayPaymentKind, StayRef } from '../stays/index.js'
import { fenToText } from '../../support/money.js'
import { newNonce } from '../../support/orderNumbers.js'
import { nothingOwedText, payOrderText } from './payOrder.js'
import { holdingTarget, latestPaymentOf, preparePayment, voidPreparedPayments, type PreparedPayment } from './repository.js'
import { closeOrders, placeWithProvider } from './placing.js'
import { settleByQuery } from './settle.js'
import { stayPaymentNonce } from '../../../common/paymentRequest.js'
import { registerPaymentNotifications } from './notify.js'
import { definePaymentRefunds } from './refunds.js'

/** The order number the payment page sends when the order reply carried none. */
const NO_ORDER_NO = '无'

export async function registerPaymentRoutes(app: FastifyInstance): Promise<void> {
  const { timeZone } = app.settings
  await registerPaymentNotifications(app)
  definePaymentRefunds(app)

  appRoute(app, 'pay/wx/order', { body: StayRef, auth: true }, async (ref, { caller, now, ip }) => {
    const found = await findCallersStay(app, caller.accountId, ref)
    if (!found) return { code: 404, msg: STAY_NOT_FOUND }
    const priced = await holdingTarget(app.db, stayPaymentKind, found.id, async (trx): Promise<(Frame & { replaced?: string[] }) | { prepared: PreparedPayment; dueFen: number }> => {
      // Priced from the held row, so no confirmation commits between this reading and the new order.
      const stay = await stayOfAccount(trx, caller.accountId, found.id)
      if (!stay) return { code: 404, msg: STAY_NOT_FOUND }
      // A stay a monthly card covers leaves free at its lane, so it owes nothing here either; one that left owes only its arrears.
      const dueFen = inArrears(stay) ? arrearsCharge(stay, timeZone).dueFen
        : stay.exited_at === null && !(await isCoveredByCard(trx, stay.lot_id, stay.cph, now)) ? chargeOf(stay, now, timeZone).dueFen : 0
      if (dueFen === 0) {
        // Nothing is owed, so no older order may take money either; the page learns so from errcode, and the empty prepayid can never be paid.
        const replaced = await voidPreparedPayments(trx, 'stay', stay.id)
        return { code: 200, msg: '该订单已支付', data: nothingOwedText(app.paymentProvider, newNonce()), replaced }
      }
      const prepared = await preparePayment(trx, {
        kind: 'stay', targetId: stay.id, accountId: caller.accountId, lotId: stay.lot_id, amountFen: dueFen, pricedState: stay.paid_fen, now,
      })
      return { prepared, dueFen }
    })
    if (!('prepared' in priced)) {
      const { replaced, ...frame } = priced
      if (replaced) await closeOrders(app, replaced)
      return frame
    }
    const { prepared, dueFen } = priced
    // The sheet names the lot by the code its receipt shows.
    const placed = await placeWithProvider(app, prepared, { amountFen: dueFen, description: `临时停车费 ${found.lot_code}`, clientIp: ip, now })
    if (!placed.ok) return { code: 409, msg: placed.msg }
    const data = payOrderText(app.paymentProvider, { prepayId: placed.prepayId, nonce: prepared.nonce, sentNonce: stayPaymentNonce(prepared.nonce), now }, {
      out_trade_no: prepared.orderNo, total_fee: fenToText(dueFen),
    })
    return { code: 200, msg: 'ok', data }
  })

  /**
   * The app's report after paying. Only the provider marks a stay paid: when its notification has not arrived,
   * the provider is asked about the stay's payable order; then this answers what is so.
   */
  appRoute(app, 'pay/updateStatus', {
    body: Type.Object({ orderNo: Text(40), parkId: IdValue, recordId: IdValue }),
    auth: true,
  }, async ({ orderNo, parkId, recordId }, { caller, now }) => {
    const reported = await findCallersStay(app, caller.accountId, { recordId, parkId })
    if (!reported || (orderNo !== NO_ORDER_NO && orderNo !== reported.order_no)) return { code: 404, msg: STAY_NOT_FOUND }
    const payable = await latestPaymentOf(app.db, 'stay', reported.id)
    if (payable?.status === 'prepared') await settleByQuery(app, payable.order_no)
    const stay = (await findCallersStay(app, caller.accountId, { recordId, parkId }))!
    const at = stay.exited_at ?? now
    const arrears = inArrears(stay)
    const charge = arrears ? arrearsCharge(stay, timeZone) : chargeOf(stay, at, timeZone)
    const owes = arrears || (stay.exited_at === null && charge.dueFen > 0 && !(await isCoveredByCard(app.db, stay.lot_id, stay.cph, at)))
    const status = owes ? 'unpaid' : stay.paid_fen > 0 ? 'paid' : 'free'
    const latest = await latestPaymentOf(app.db, 'stay', stay.id)
    return {
      code: 200,
      msg: { unpaid: '尚未支付', paid: '支付成功', free: '无需支付' }[status],
      data: {
        status,
        orderNo: stay.order_no,
        paid: fenToText(stay.paid_fen),
        upay_fee: fenToText(owes ? charge.dueFen : 0),
        payment: latest ? { out_trade_no: latest.order_no, status: latest.status } : null,
      },
    }
  })
}
