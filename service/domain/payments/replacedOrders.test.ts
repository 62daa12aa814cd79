// The provider takes the money before it tells us: an order paid just as a newer one replaced it still settles,
// and money no target can take any more goes back.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { DEMO_DRIVER_PHONE, DEMO_DRIVER_PLATES } from '../../demoCity/vocabulary.js'
import { orderStayPayment, payInSandbox, stayOf } from '../../testing/stays.js'
import { paidNotification, postNotification, unpayStay } from '../../testing/notifications.js'
import { REFUND_PATH } from '../../outside/wxpay/index.js'

const [NEAR] = DEMO_DRIVER_PLATES
/** 2 hours in: 8.00 less the demo driver's 10 %. */
const NEAR_FEE_FEN = 720

type Order = { appid: string; partnerid: string; prepayid: string; noncestr: string; out_trade_no: string }

let service: TestService
let driver: string

beforeEach(async () => {
  service = await createTestService()
  driver = (await service.signIn(DEMO_DRIVER_PHONE)).token
})
afterEach(async () => { await service.close() })

async function prepareNear(on = service): Promise<Order | undefined> {
  const placed = await orderStayPayment(on, driver, NEAR)
  if (placed.code === 409) return undefined
  expect(placed.code).toBe(200)
  return placed.order
}

/** Pays the order at the provider while its notification is lost on the way, as when the network drops it. */
async function payUnheard(order: Order, on = service) {
  on.losingNotifications = true
  try {
    expect((await payInSandbox(on, order)).body).toEqual({ ok: true })
  } finally {
    on.losingNotifications = false
  }
}

/** The provider's notification of the paid order, as it sends it again later. */
async function notifyPaid(order: Order, on = service) {
  return (await postNotification(on, paidNotification(on, order.out_trade_no, NEAR_FEE_FEN)))?.return_code
}

/** While on, the database refuses to mark a payment refunded, as when it fails just then. */
async function failingRefundedMark(on: boolean) {
  if (service.schema) {
    if (on) {
      await sql`create or replace function refund_outage() returns trigger language plpgsql as $$ begin raise exception 'database unavailable'; end $$`.execute(service.db)
      await sql`create trigger refund_outage before update of status on payment for each row when (new.status = 'refunded') execute function refund_outage()`.execute(service.db)
    } else {
      await sql`drop trigger refund_outage on payment`.execute(service.db)
    }
  } else if (on) {
    await sql`create trigger refund_outage before update of status on payment when new.status = 'refunded' begin select raise(abort, 'database unavailable'); end`.execute(service.db)
  } else {
    await sql`drop trigger refund_outage`.execute(service.db)
  }
}

/** The stay's money as we keep it, and each order as we and the provider see it. */
async function ledgerOf(orders: Order[]) {
  const stay = await stayOf(service, NEAR)
  const rows = await service.db.selectFrom('payment').select(['order_no', 'status', 'amount_fen']).where('kind', '=', 'stay').where('target_id', '=', stay.id).execute()
  const provider = await service.db.selectFrom('sandbox_wxpay_order').select(['out_trade_no', 'trade_state']).execute()
  const refunds = await service.db.selectFrom('sandbox_wxpay_refund').select(['out_trade_no', 'refund_fee']).execute()
  return {
    paid: stay.paid_fen,
    accepted: rows.filter((r) => r.status === 'paid').reduce((sum, r) => sum + r.amount_fen, 0),
    orders: orders.map((o) => [
      rows.find((r) => r.order_no === o.out_trade_no)?.status,
      provider.find((p) => p.out_trade_no === o.out_trade_no)?.trade_state,
      refunds.filter((r) => r.out_trade_no === o.out_trade_no).reduce((sum, r) => sum + r.refund_fee, 0),
    ]),
  }
}

describe('an order paid at the provider just as a newer one replaced it', () => {
  it('settles the stay when nothing else was paid meanwhile, voiding and closing the newer order', async () => {
    const older = (await prepareNear())!
    await payUnheard(older)
    const newer = (await prepareNear())!
    expect(await notifyPaid(older)).toBe('SUCCESS')
    expect(await ledgerOf([older, newer])).toEqual({ paid: NEAR_FEE_FEN, accepted: NEAR_FEE_FEN, orders: [['paid', 'SUCCESS', 0], ['void', 'CLOSED', 0]] })
    expect((await payInSandbox(service, newer)).status).toBe(409)
  })

  it.each([
    ['once', 1],
    ['again and again, refunding once', 4],
  ])('refunds it when the newer order was paid first, notified %s', async (_, times) => {
    const older = (await prepareNear())!
    await payUnheard(older)
    const newer = (await prepareNear())!
    expect((await payInSandbox(service, newer)).body).toEqual({ ok: true })
    for (let i = 0; i < times; i++) expect(await notifyPaid(older)).toBe('SUCCESS')
    await service.app.jobs.runDue()
    expect(await ledgerOf([older, newer])).toEqual({ paid: NEAR_FEE_FEN, accepted: NEAR_FEE_FEN, orders: [['refunded', 'REFUND', NEAR_FEE_FEN], ['paid', 'SUCCESS', 0]] })
    // Only refunds present the merchant's certificate, which the provider asks for there.
    expect(service.certifiedCalls).toEqual([`/sandbox/wxpay${REFUND_PATH}`])
  })

  it.each([
    ['cannot be reached', 'unreachable'],
    ['takes the refund but its answer is lost', 'unanswered'],
  ] as const)('keeps a refund due while the provider %s, and returns the money once later', async (_, outage) => {
    const older = (await prepareNear())!
    await payUnheard(older)
    const newer = (await prepareNear())!
    await payInSandbox(service, newer)
    service.losingRefunds = outage
    // The refund is the job table's now, so the provider need not send the notification again.
    expect(await notifyPaid(older)).toBe('SUCCESS')
    await service.app.jobs.runDue()
    expect(await ledgerOf([older])).toEqual({ paid: NEAR_FEE_FEN, accepted: NEAR_FEE_FEN, orders: [['refunding', outage === 'unanswered' ? 'REFUND' : 'SUCCESS', outage === 'unanswered' ? NEAR_FEE_FEN : 0]] })
    service.losingRefunds = false
    service.setNow(service.now() + 60_000)
    await service.app.jobs.runDue()
    expect(await ledgerOf([older])).toEqual({ paid: NEAR_FEE_FEN, accepted: NEAR_FEE_FEN, orders: [['refunded', 'REFUND', NEAR_FEE_FEN]] })
  })

  it('keeps a refund due when the database fails after the provider took it, and keeps it refunded once later', async () => {
    const older = (await prepareNear())!
    await payUnheard(older)
    const newer = (await prepareNear())!
    await payInSandbox(service, newer)
    expect(await notifyPaid(older)).toBe('SUCCESS')
    await failingRefundedMark(true)
    await service.app.jobs.runDue()
    expect(await ledgerOf([older])).toEqual({ paid: NEAR_FEE_FEN, accepted: NEAR_FEE_FEN, orders: [['refunding', 'REFUND', NEAR_FEE_FEN]] })
    await failingRefundedMark(false)
    service.setNow(service.now() + 60_000)
    await service.app.jobs.runDue()
    expect(await ledgerOf([older])).toEqual({ paid: NEAR_FEE_FEN, accepted: NEAR_FEE_FEN, orders: [['refunded', 'REFUND', NEAR_FEE_FEN]] })
  })

  it('refunds a payment the database left refunding with no refund queued', async () => {
    const older = (await prepareNear())!
    await payUnheard(older)
    const newer = (await prepareNear())!
    await payInSandbox(service, newer)
    // As a refund asked in the request left it when the database failed before the answer was kept.
    await service.db.updateTable('payment').set({ status: 'refunding', refund_no: 'R20261223000000LEFT' }).where('order_no', '=', older.out_trade_no).execute()
    // The sweep that queues such refunds looks again every ten minutes.
    service.setNow(service.now() + 10 * 60_000)
    await service.app.jobs.runDue()
    await service.app.jobs.runDue()
    expect(await ledgerOf([older])).toEqual({ paid: NEAR_FEE_FEN, accepted: NEAR_FEE_FEN, orders: [['refunded', 'REFUND', NEAR_FEE_FEN]] })
  })
})

describe.runIf(process.env.DATABASE_URL)('replaced orders paid through two instances', () => {
  it('take the stay\'s fee once and return every other payment, round after round', async () => {
    const second = await createTestService({ joining: service })
    try {
      const outcomes = []
      for (let round = 0; round < 12; round++) {
        const stay = await stayOf(service, NEAR)
        await unpayStay(service, stay.id)
        const older = (await prepareNear())!
        await payUnheard(older)
        const newer = (await prepareNear(second))!
        await payUnheard(newer, second)
        // Both notifications arrive at once, each at another instance, and each more than once.
        await Promise.all([older, newer, older, newer].map((order, i) => notifyPaid(order, i % 2 ? second : service)))
        await Promise.all([service.app.jobs.runDue(), second.app.jobs.runDue()])
        const { paid, accepted, orders } = await ledgerOf([older, newer])
        outcomes.push({ paid, accepted, statuses: orders.map((o) => o[0]).sort(), returned: orders.reduce((sum, o) => sum + Number(o[2]), 0) })
      }
      expect(outcomes).toEqual(Array(12).fill({ paid: NEAR_FEE_FEN, accepted: NEAR_FEE_FEN, statuses: ['paid', 'refunded'], returned: NEAR_FEE_FEN }))
    } finally {
      await second.close()
    }
  })
})
