/*
 * Checks how news of a payment, by the provider's notification or the app's own report, reaches
 * the database of a service created afresh for each test. A typical case places an order for the
 * demo driver's stay, posts a body built from that order's number, then reads back the stay's paid
 * amount and its paid payment rows. However often the news arrives, and through whichever
 * instance, the order must settle once. The reply code is checked apart from the money, since a
 * refusal and an acknowledgement can leave the same amounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { DEMO_DRIVER_PHONE, DEMO_DRIVER_PLATES } from '../../db/seed/vocabulary.js'
import { orderStayPayment, payInSandbox, stayOf } from '../../testing/stays.js'
import { paidNotification, postNotification, unpayStay } from '../../testing/notifications.js'
import { NOTIFY_PATH, writeXml } from '../../outside/wxpay/index.js'

const [NEAR] = DEMO_DRIVER_PLATES
/** 2 hours in: 8.00 less the demo driver's 10 %. */
const NEAR_FEE_FEN = 720

let service: TestService
let driver: string

beforeEach(async () => {
  service = await createTestService()
  driver = (await service.signIn(DEMO_DRIVER_PHONE)).token
})
afterEach(async () => { await service.close() })

async function prepareNear() {
  const placed = await orderStayPayment(service, driver, NEAR)
  expect(placed.code).toBe(200)
  return placed.order!
}

/**
 * Built for the full 720 fen; `fields` replaces single members and `key` signs with another key,
 * so a case departs from a genuine notification in just one respect.
 */
const notification = (outTradeNo: string, fields: Record<string, string | number> = {}, key?: string) => paidNotification(service, outTradeNo, NEAR_FEE_FEN, fields, key)
const notify = postNotification

/**
 * Reads the stay's total and its paid rows separately: a payment settled twice would show as 1440
 * fen on the stay, as two entries in the list, or both.
 */
async function moneyOfNear(on = service) {
  const stay = await stayOf(on, NEAR)
  const paid = await on.db.selectFrom('payment').select('amount_fen').where('kind', '=', 'stay').where('target_id', '=', stay.id).where('status', '=', 'paid').execute()
  return { paid: stay.paid_fen, payments: paid.map((p) => p.amount_fen) }
}

describe('the provider\'s payment notifications', () => {
  // The last column is the answer to the provider. FAIL makes it send again; a failed payment is a
  // message understood, so it gets SUCCESS although nothing is paid.
  it.each([
    ['a bad signature', {}, 'another key', 'FAIL'],
    ['a wrong amount', { total_fee: 1 }, undefined, 'FAIL'],
    ['another merchant', { mch_id: '1230000109' }, undefined, 'FAIL'],
    ['another app', { appid: 'wxd930ea5d5a258f4f' }, undefined, 'FAIL'],
    ['a failed payment', { result_code: 'FAIL', err_code: 'NOTENOUGH' }, undefined, 'SUCCESS'],
    ['an unknown order', { out_trade_no: 'P20261223000000FFFFFFFFFFFF' }, undefined, 'FAIL'],
  ])('pays nothing on %s', async (_, fields, key, answer) => {
    // A payable order exists in each case, so an unpaid stay means the notification was turned
    // down, not that nothing was owed.
    const order = await prepareNear()
    const reply = await notify(service, notification(order.out_trade_no, fields, key))
    expect(reply?.return_code).toBe(answer)
    expect(await moneyOfNear()).toEqual({ paid: 0, payments: [] })
  })

  it.each([
    ['not XML', 'paid'],
    ['XML with a document type', '<!DOCTYPE xml [<!ENTITY a "SUCCESS">]><xml><return_code>&a;</return_code></xml>'],
    ['nested XML', '<xml><return_code><a>SUCCESS</a></return_code></xml>'],
  ])('answers FAIL to a body that is %s', async (_, body) => {
    expect((await notify(service, body))?.return_code).toBe('FAIL')
    expect(await moneyOfNear()).toEqual({ paid: 0, payments: [] })
  })

  it('pays the stay once, at the order\'s amount, under twenty identical notifications at once', async () => {
    const order = await prepareNear()
    // The nineteen posts that add nothing must still be answered SUCCESS, or the provider would go
    // on sending them.
    const replies = await Promise.all(Array.from({ length: 20 }, () => notify(service, notification(order.out_trade_no))))
    expect(replies.map((r) => r?.return_code)).toEqual(Array(20).fill('SUCCESS'))
    expect(await moneyOfNear()).toEqual({ paid: NEAR_FEE_FEN, payments: [NEAR_FEE_FEN] })
    expect((await notify(service, notification(order.out_trade_no)))?.return_code).toBe('SUCCESS')
    expect(await moneyOfNear()).toEqual({ paid: NEAR_FEE_FEN, payments: [NEAR_FEE_FEN] })
  })
})

describe('the notification figures', () => {
  it('count each notification by what was made of it', async () => {
    const order = await prepareNear()
    // In order: unreadable, communication failure, refused for its signature, failed payment, then
    // a genuine one twice. The repeat also counts as settled, because the counter goes up whatever
    // the settlement returned; hence 2.
    const bodies = ['paid', writeXml({ return_code: 'FAIL', return_msg: '系统繁忙' }), notification(order.out_trade_no, {}, 'another key'),
      notification(order.out_trade_no, { result_code: 'FAIL', err_code: 'NOTENOUGH' }), notification(order.out_trade_no), notification(order.out_trade_no)]
    for (const body of bodies) await notify(service, body)
    const counted = Object.fromEntries([...(await service.app.figures.render()).matchAll(/^carovel_payment_notifications_total\{outcome="([^"]+)"\} (\d+)$/gm)]
      .map(([, outcome, n]) => [outcome, Number(n)]))
    expect(counted).toEqual({ unreadable: 1, 'communication-failure': 1, refused: 1, 'payment-failed': 1, settled: 2 })
  })
})

describe('the app\'s report of a payment', () => {
  const report = async () => {
    const stay = await stayOf(service, NEAR)
    return (await service.call('pay/updateStatus', { orderNo: stay.order_no, recordId: stay.id, parkId: stay.lot_id }, driver)).data
  }

  it('asks the provider when its notification was lost, and the stay is paid once', async () => {
    const order = await prepareNear()
    // The provider takes the money but its message is lost, so the stay remains at 0 until a
    // report makes the service ask.
    service.losingNotifications = true
    expect((await payInSandbox(service, order)).body.ok).toBe(true)
    expect(await moneyOfNear()).toEqual({ paid: 0, payments: [] })
    const reports = await Promise.all(Array.from({ length: 5 }, report))
    expect(reports.map((r) => r.status)).toEqual(Array(5).fill('paid'))
    expect(await moneyOfNear()).toEqual({ paid: NEAR_FEE_FEN, payments: [NEAR_FEE_FEN] })
    // A notification arriving after the query has settled the order must be acknowledged and add
    // nothing: 720 stays 720.
    service.losingNotifications = false
    expect((await notify(service, notification(order.out_trade_no)))?.return_code).toBe('SUCCESS')
    expect(await moneyOfNear()).toEqual({ paid: NEAR_FEE_FEN, payments: [NEAR_FEE_FEN] })
  })

  it('changes nothing when the provider has no paid order behind it', async () => {
    await prepareNear()
    expect(await report()).toMatchObject({ status: 'unpaid', upay_fee: '7.20' })
    expect(await moneyOfNear()).toEqual({ paid: 0, payments: [] })
  })
})

describe('the order reply', () => {
  it('carries the service\'s timestamp and signature over the fields the phone sends, which the sandbox accepts unchanged', async () => {
    const order = await prepareNear()
    expect(order.timestamp).toBe(String(Math.floor(service.now() / 1000)))
    // The signature covers the nonce with `sp1` appended, as the phone sends it, so the suffix has
    // to be added here for the two to match.
    const sent = { appid: order.appid, noncestr: `${order.noncestr}sp1`, package: 'Sign=WXPay', partnerid: order.partnerid, prepayid: order.prepayid, timestamp: Number(order.timestamp), sign: order.sign }
    const response = await service.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay', payload: sent })
    expect(response.json()).toEqual({ ok: true })
    expect(await moneyOfNear()).toEqual({ paid: NEAR_FEE_FEN, payments: [NEAR_FEE_FEN] })
  })

  it('places the order with the provider, MD5-signed, for the amount in fen and our order number', async () => {
    const order = await prepareNear()
    const placed = await service.db.selectFrom('sandbox_wxpay_order').selectAll().where('prepay_id', '=', order.prepayid).executeTakeFirstOrThrow()
    expect(placed).toMatchObject({ out_trade_no: order.out_trade_no, total_fee: NEAR_FEE_FEN, trade_state: 'NOTPAY', notify_url: `http://service.test${NOTIFY_PATH}` })
  })
})

describe.runIf(process.env.DATABASE_URL)('notifications through two instances', () => {
  it('pay the stay once, at the order\'s amount, round after round', async () => {
    const second = await createTestService({ joining: service })
    try {
      const outcomes = []
      for (let round = 0; round < 10; round++) {
        const stay = await stayOf(service, NEAR)
        // Puts the stay back to unpaid, so a round's 720 fen cannot be left over from the round
        // before.
        await unpayStay(service, stay.id)
        const order = await prepareNear()
        // Odd posts go to the second instance and even ones to the first, ten each, so both
        // compete to settle one order.
        await Promise.all(Array.from({ length: 20 }, (_, i) => notify(i % 2 ? second : service, notification(order.out_trade_no))))
        outcomes.push(await moneyOfNear())
      }
      expect(outcomes).toEqual(Array(10).fill({ paid: NEAR_FEE_FEN, payments: [NEAR_FEE_FEN] }))
    } finally {
      // Runs even when an expectation fails, and before `afterEach` closes the service this one
      // joined.
      await second.close()
    }
  })
})
