import type { FastifyInstance } from 'fastify'
import { attachPrepayId, PREPAY_VALID_MS, voidPayment, type PreparedPayment } from './repository.js'

export type Placed = { ok: true; prepayId: string } | { ok: false; msg: string }

/** Told to the payer whose order a newer one replaced while it was being placed. */
export const ORDER_REPLACED = '该订单已失效，请重新下单'

/** Closes orders a newer one replaced, so the provider no longer takes money for them; a failure is logged and left. */
export async function closeOrders(app: FastifyInstance, orderNos: string[]): Promise<void> {
  for (const orderNo of orderNos) {
    const answer = await app.paymentProvider.closeOrder(orderNo)
    if (!answer.ok) app.log.warn({ orderNo, message: answer.message }, 'payment provider did not close a replaced order')
  }
}

/**
 * Places a recorded order with the provider, outside the target's lock, and closes the orders it replaced.
 * Whoever voids an order closes it; an order voided while being placed is closed here once placed, so the
 * provider never holds two payable orders of one target for longer than that.
 */
export async function placeWithProvider(
  app: FastifyInstance,
  prepared: PreparedPayment,
  order: { amountFen: number; description: string; clientIp: string; now: number },
): Promise<Placed> {
  await closeOrders(app, prepared.replaced)
  const placed = await app.paymentProvider.placeOrder({ orderNo: prepared.orderNo, ...order, expiresAt: order.now + PREPAY_VALID_MS })
  if (!placed.ok) {
    await voidPayment(app.db, prepared.id)
    return { ok: false, msg: placed.message }
  }
  if (!(await attachPrepayId(app.db, prepared.id, placed.prepayId))) {
    await closeOrders(app, [prepared.orderNo])
    return { ok: false, msg: ORDER_REPLACED }
  }
  return { ok: true, prepayId: placed.prepayId }
}
