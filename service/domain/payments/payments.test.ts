/*
 * Follows a stay's payment through the calls the phone makes: an order is prepared, the sandbox
 * confirms it in the provider's place, and the status report and the exit lane show the outcome.
 * The helpers read the stay afresh on each call, so they see what the step before wrote. Cases
 * move the service's clock to cross the time limits, or write to the database directly to change a
 * stay behind a prepared order's back. A confirmed payment can still end as a refund, and refunds
 * are queued, so those cases run the queue before looking.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestService } from '../../testing/index.js'
import { DEMO_DRIVER_PLATES } from '../../demoCity/vocabulary.js'
import { giveCard, passLane, payInSandbox, phoneSign, stayOf, serviceWithDrivers } from '../../testing/stays.js'
import { PREPAY_VALID_MS } from './repository.js'

const MINUTE = 60_000
const [NEAR] = DEMO_DRIVER_PLATES

let service: TestService
let driver: string
let other: string

// The outer parentheses are needed: a statement that starts with a brace is parsed as a block, not
// as an assignment to the three variables.
beforeEach(async () => { ({ service, driver, other } = await serviceWithDrivers()) })
afterEach(async () => { await service.close() })

async function nearRef() {
  const stay = await stayOf(service, NEAR)
  return { cph: NEAR, recordId: stay.id, parkId: stay.lot_id }
}

/**
 * Code 200 does not mean that something is payable. A stay with nothing owed also gets an order,
 * marked by `errcode` ORDERPAID, so callers tell the two apart by that member.
 */
async function prepare(token = driver) {
  const reply = await service.call('pay/wx/order', await nearRef(), token)
  expect(reply.code).toBe(200)
  return JSON.parse(reply.data) as { appid: string; partnerid: string; prepayid: string; noncestr: string; package: string; errcode?: string }
}

const status = async () => {
  const { recordId, parkId } = await nearRef()
  const stay = await stayOf(service, NEAR)
  return (await service.call('pay/updateStatus', { orderNo: stay.order_no, recordId, parkId }, driver)).data
}

/** The payment's state on our side and what the provider returned of it, once the queued refunds ran. */
async function refundOf(prepayId: string) {
  // Has to come before both reads, which would otherwise look at the payment while its refund was
  // still waiting in the queue.
  await service.app.jobs.runDue()
  const payment = await service.db.selectFrom('payment').select(['status', 'order_no']).where('prepay_id', '=', prepayId).executeTakeFirstOrThrow()
  // The provider's refund rows are found by our order number, not by the prepared id, hence the
  // look-up in two steps. Adding them up makes a second refund visible: 1440 instead of 720.
  const refunds = await service.db.selectFrom('sandbox_wxpay_refund').select('refund_fee').where('out_trade_no', '=', payment.order_no).execute()
  return { status: payment.status, returnedFen: refunds.reduce((sum, r) => sum + r.refund_fee, 0) }
}

const paidPayments = async () => service.db.selectFrom('payment').selectAll().where('status', '=', 'paid').where('target_id', '=', (await stayOf(service, NEAR)).id).execute()

describe('paying a stay', () => {
  it('prepares an order for the current fee as a JSON text the phone signs', async () => {
    const order = await prepare()
    expect(order).toMatchObject({ appid: service.settings.wxAppId, partnerid: service.settings.wxPartnerId, package: 'Sign=WXPay' })
    expect(order.prepayid).toMatch(/^wx[0-9a-f]{32}$/)
    expect(order.errcode).toBeUndefined()
    const sheet = await service.app.inject({ method: 'GET', url: `/sandbox/wxpay/order?prepayid=${order.prepayid}` })
    // The sheet names the payee and the lot as the receipt does.
    expect(sheet.json()).toMatchObject({ ok: true, amount: '7.20', status: 'prepared', payee: '卡洛维智慧停车', description: '临时停车费 SH0001' })
  })

  it('marks the stay paid only when the sandbox confirms, and then lets the vehicle out', async () => {
    const order = await prepare()
    // Neither preparing nor reporting pays anything: 7.20 is still owed and the stay holds 0, so
    // the change further down comes from the confirmation.
    expect(await status()).toMatchObject({ status: 'unpaid', upay_fee: '7.20' })
    expect((await stayOf(service, NEAR)).paid_fen).toBe(0)

    expect(await payInSandbox(service, order)).toEqual({ status: 200, body: { ok: true } })
    expect(await status()).toMatchObject({ status: 'paid', paid: '7.20', upay_fee: '0.00' })
    expect((await service.call('car/getTempStopCar', {}, driver)).data.map((s: { cph: string }) => s.cph)).not.toContain(NEAR)
    expect((await prepare()).errcode).toBe('ORDERPAID')

    // One minute inside the 15 that follow a payment, so nothing new is owed and the gate opens.
    service.setNow(service.now() + 14 * MINUTE)
    expect((await passLane(service, 'SH0001', 'out', NEAR)).body).toMatchObject({ ok: true, open: true })
  })

  it('charges the hours begun after the 15 minutes that follow a payment', async () => {
    await payInSandbox(service, await prepare())
    // One minute past the 15, so the whole stay is priced again: 10.80 less the 7.20 already paid
    // leaves 3.60, and the gate stays shut until that is settled.
    service.setNow(service.now() + 16 * MINUTE)
    // 2 h 16 min: three started hours, 12.00 less 10 %, of which 7.20 is paid.
    expect(await status()).toMatchObject({ status: 'unpaid', upay_fee: '3.60' })
    expect((await passLane(service, 'SH0001', 'out', NEAR)).body).toMatchObject({ open: false, due: '3.60' })
  })

  it('does not prepare a payment of another driver\'s stay', async () => {
    // The reply is that of a record not found, and no prepared row may be left behind by the
    // attempt.
    expect(await service.call('pay/wx/order', await nearRef(), other)).toEqual({ code: 404, msg: '没有找到该停车记录' })
    expect(await service.db.selectFrom('payment').selectAll().where('status', '=', 'prepared').execute()).toEqual([])
  })

  it('answers a status report about an unknown order number as not found', async () => {
    const { recordId, parkId } = await nearRef()
    expect((await service.call('pay/updateStatus', { orderNo: 'T000', recordId, parkId }, driver)).code).toBe(404)
    // Unlike an unknown number, `无` does not fail the report; it is answered with the state of the
    // stay.
    expect((await service.call('pay/updateStatus', { orderNo: '无', recordId, parkId }, driver)).data.status).toBe('unpaid')
  })
})

describe('the payment sandbox', () => {
  // Each row gives the fields to replace, the HTTP status and the message. An undefined message
  // means that only the status and `ok` are checked.
  it.each([
    ['a bad signature', { sign: '0'.repeat(32) }, 400, '签名错误'],
    ['fields changed after signing', { noncestr: 'changed', sign: 'genuine' }, 400, '签名错误'],
    ['another merchant', { partnerid: '1234567890' }, 400, '商户信息不匹配'],
    ['another app', { appid: 'wxother' }, 400, '商户信息不匹配'],
    ['another package', { package: 'prepay_id=1' }, 400, '扩展字段package有误'],
    ['an unknown prepared id', { prepayid: 'wx' + 'f'.repeat(32) }, 404, '预支付订单不存在'],
    ['a missing signature', { sign: 42 }, 400, undefined],
  ])('refuses %s and changes nothing', async (_, overrides, code, errMsg) => {
    const order = await prepare()
    const fields: Record<string, unknown> = { ...overrides }
    // `genuine` is a marker for this test: it becomes the signature of the untouched order, so the
    // changed nonce is the only thing wrong. The fields were copied above to keep the shared table
    // row as it is.
    if (fields.sign === 'genuine') fields.sign = phoneSign(service, order)
    const response = await payInSandbox(service, order, fields)
    expect(response.status).toBe(code)
    expect(response.body.ok).toBe(false)
    if (errMsg) expect(response.body.errMsg).toBe(errMsg)
    expect(await paidPayments()).toEqual([])
    expect((await stayOf(service, NEAR)).paid_fen).toBe(0)
  })

  it('refuses a replayed confirmation', async () => {
    const order = await prepare()
    expect((await payInSandbox(service, order)).body.ok).toBe(true)
    // A second confirmation is a conflict, not a silent success, and the stay stays at 720 rather
    // than going to 1440.
    expect(await payInSandbox(service, order)).toEqual({ status: 409, body: { ok: false, errMsg: '该订单已支付' } })
    expect((await stayOf(service, NEAR)).paid_fen).toBe(720)
  })

  it('refuses an order replaced by a newer one, and one prepared too long ago', async () => {
    const first = await prepare()
    const second = await prepare()
    // Tried before the clock moves, so that the message shows the order was replaced and not that
    // it ran out. The second order is then tried one millisecond past its validity.
    expect((await payInSandbox(service, first)).body.errMsg).toBe('该订单已失效，请重新下单')
    service.setNow(service.now() + PREPAY_VALID_MS + 1)
    expect((await payInSandbox(service, second)).body.errMsg).toBe('该订单已过期，请重新下单')
    expect(await paidPayments()).toEqual([])
  })

  it('takes nothing onto a stay whose vehicle left before the provider reported the payment, and returns the money', async () => {
    const order = await prepare()
    // Written straight to the database, so the exit leaves the prepared order untouched and the
    // provider will still take money for it.
    await service.db.updateTable('stay').set({ exited_at: service.now() }).where('cph', '=', NEAR).execute()
    expect((await payInSandbox(service, order)).body.ok).toBe(true)
    expect(await refundOf(order.prepayid)).toEqual({ status: 'refunded', returnedFen: 720 })
    expect(await paidPayments()).toEqual([])
    expect((await stayOf(service, NEAR)).paid_fen).toBe(0)
  })

  it('confirms a payment once under twenty concurrent confirmations', async () => {
    const order = await prepare()
    const results = await Promise.all(Array.from({ length: 20 }, () => payInSandbox(service, order)))
    // Here one caller wins and nineteen are refused, whereas repeated notifications of one payment
    // are all acknowledged.
    expect(results.filter((r) => r.body.ok)).toHaveLength(1)
    expect((await stayOf(service, NEAR)).paid_fen).toBe(720)
    expect(await paidPayments()).toHaveLength(1)
  })

  it('keeps one order payable when two phones prepare at once, and the database refuses a second', async () => {
    const ref = await nearRef()
    const replies = await Promise.all([service.call('pay/wx/order', ref, driver), service.call('pay/wx/order', ref, driver)])
    // Sorted by id, so `rows[0]` is the older order and `rows[1]` the one that replaced it,
    // whichever call each came from.
    const rows = await service.db.selectFrom('payment').select(['order_no', 'status']).where('kind', '=', 'stay').where('target_id', '=', ref.recordId).where('status', '!=', 'paid').orderBy('id').execute()
    expect(rows.map((r) => r.status)).toEqual(['void', 'prepared'])
    // Making the older row payable again must fail in the database itself, so the rule of one
    // prepared order per stay does not rest on the service's code alone.
    await expect(service.db.updateTable('payment').set({ status: 'prepared' }).where('order_no', '=', rows[0].order_no).execute()).rejects.toThrow()

    // The older order is closed with the provider, whether it was handed out before the newer one replaced it or not.
    const orders = replies.filter((r) => r.code === 200).map((r) => JSON.parse(r.data))
    // Each order handed out is tried, and the flag tells which one it was; exactly one may
    // succeed, and it must be the newer.
    const outcomes = await Promise.all(orders.map(async (o) => ({ newer: o.out_trade_no === rows[1].order_no, body: (await payInSandbox(service, o)).body })))
    expect(outcomes.filter((o) => o.body.ok).map((o) => o.newer)).toEqual([true])
    // Both ways the race can end are accepted: two orders handed out and no refusal, or one order
    // and one 409 for the call that was overtaken.
    expect(replies.filter((r) => r.code !== 200)).toEqual(orders.length === 2 ? [] : [{ code: 409, msg: '该订单已失效，请重新下单' }])
    expect((await stayOf(service, NEAR)).paid_fen).toBe(720)
  })

  it('voids an earlier order once a new pricing finds nothing owed, so it cannot take money for nothing', async () => {
    const order = await prepare()
    await giveCard(service, NEAR, { lot: 'SH0001', kstime: -1, jstime: 30 })
    // With the card in force nothing is owed, and this second call is what voids the first order.
    // Without it the 7.20 order could still be paid.
    expect((await prepare()).errcode).toBe('ORDERPAID')
    expect((await payInSandbox(service, order)).body).toEqual({ ok: false, errMsg: '该订单已失效，请重新下单' })
    expect((await stayOf(service, NEAR)).paid_fen).toBe(0)
  })

  it('refunds an order priced before another payment of the stay was accepted', async () => {
    const order = await prepare()
    // As if a payment through another channel had been accepted meanwhile.
    await service.db.updateTable('stay').set({ paid_fen: 360, paid_at: service.now() }).where('cph', '=', NEAR).execute()
    // The sandbox accepts, since the order is still open there, but its 720 was priced with
    // nothing paid. Adding it would bring the stay to 1080, so the full 720 goes back, not just
    // the 360 overlap.
    expect((await payInSandbox(service, order)).body.ok).toBe(true)
    expect((await stayOf(service, NEAR)).paid_fen).toBe(360)
    expect(await paidPayments()).toEqual([])
    expect(await refundOf(order.prepayid)).toEqual({ status: 'refunded', returnedFen: 720 })
  })

  it('pays a stay once under twenty concurrent status reports, which never mark it paid themselves', async () => {
    const order = await prepare()
    const { recordId, parkId } = await nearRef()
    const orderNo = (await stayOf(service, NEAR)).order_no
    const report = () => service.call('pay/updateStatus', { orderNo, recordId, parkId }, driver)
    // No money has been taken yet, so twenty reports at once must leave the stay unpaid.
    const before = await Promise.all(Array.from({ length: 20 }, report))
    expect(before.every((r) => r.data.status === 'unpaid')).toBe(true)
    expect((await stayOf(service, NEAR)).paid_fen).toBe(0)

    // These reports race with the confirmation and may see the stay before or after it, so only
    // their code is checked. The round sent once the confirmation is done must answer paid
    // throughout.
    const [confirmation, ...after] = await Promise.all([payInSandbox(service, order), ...Array.from({ length: 20 }, report)])
    expect(confirmation.body.ok).toBe(true)
    expect(after.every((r) => r.code === 200)).toBe(true)
    expect((await Promise.all(Array.from({ length: 20 }, report))).every((r) => r.data.status === 'paid')).toBe(true)
    expect((await stayOf(service, NEAR)).paid_fen).toBe(720)
    expect(await paidPayments()).toHaveLength(1)
  })

  it('answers the confirmation sheet\'s look-up of an unknown id with a message', async () => {
    // The look-up gives an unknown id the same 404 and message as an attempt to pay it.
    const response = await service.app.inject({ method: 'GET', url: '/sandbox/wxpay/order?prepayid=nothing' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ ok: false, errMsg: '预支付订单不存在' })
  })
})
