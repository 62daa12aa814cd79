/*
 * Follows monthly cards through the service's routes: applying for a custom package, its review by
 * lot operators, ordering, paying, renewing, cancelling, and the requests that must be refused.
 * Each test gets a new service with a driver and plate of its own, held in module variables that
 * the helpers read. Drivers act through service.call, whereas reviews call reviewPackage directly
 * with the service's database and clock. A payment takes a prepared order text to the sandbox, and
 * refunds show up after the queued jobs have run. Several tests read the tables afterwards to show
 * that a refusal stored nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { payOrderSign } from '../../outside/wxpay/index.js'
import { accountId, addAccount, addPlate, demoLots, FIXTURE_PASSWORD } from '../../testing/operators.js'
import { reviewPackage } from './review.js'

const DAY = 24 * 3600 * 1000
const DRIVER = '13300133000'
let service: TestService
let driver: { token: string }
let driverId: number
let plateId: number
let lots: Awaited<ReturnType<typeof demoLots>>

beforeEach(async () => {
  service = await createTestService()
  lots = await demoLots(service)
  // A driver of its own, so the demo driver's seeded card and application stay out of the counts.
  driverId = await addAccount(service, DRIVER)
  plateId = await addPlate(service, driverId, '沪H50001')
  driver = await service.signIn(DRIVER, FIXTURE_PASSWORD)
})
afterEach(async () => { await service.close() })

/** Pays a prepared order the way the phone's payment service does: signed, through the sandbox. */
async function payInSandbox(orderText: string) {
  // Stamps the order with the current service time in seconds and signs the result, so an order
  // prepared before a clock change is still signed for the moment of paying.
  const order = { ...JSON.parse(orderText), timestamp: Math.floor(service.now() / 1000) }
  const response = await service.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay', payload: { ...order, sign: payOrderSign(order, service.settings.paySignKey) } })
  return response.json()
}

/** The card payment's state on our side, and how many refunds of its whole amount the provider made, once the queued refunds ran. */
async function refundOf(prepayId: string) {
  // Must come first: until the queued jobs run, a refused payment has no refund to find.
  await service.app.jobs.runDue()
  const payment = await service.db.selectFrom('payment').select(['status', 'order_no', 'amount_fen']).where('prepay_id', '=', prepayId).executeTakeFirstOrThrow()
  const refunds = await service.db.selectFrom('sandbox_wxpay_refund').select('refund_fee').where('out_trade_no', '=', payment.order_no).execute()
  // Counts refunds equal to the full amount, so a partial refund gives 0 and a repeated one gives
  // 2; the tests expect exactly 1.
  return { status: payment.status, refunded: refunds.filter((r) => r.refund_fee === payment.amount_fen).length }
}

/**
 * Takes the demo operator unless told otherwise, and reads the clock anew on each call, so a
 * review after setNow carries the moved time.
 */
function review(packageId: number, decision: Parameters<typeof reviewPackage>[3], operatorId = lots.operator) {
  return reviewPackage({ db: service.db, push: service.app.push, now: service.now(), log: service.app.log }, operatorId, packageId, decision)
}

/**
 * Amounts as an operator types them, with none, one or two decimals. Together with OTHER_PRICES
 * they give package prices of 400.00, 1050.50, 1900.50 and 3400.00.
 */
const PRICES = { yue: '300', jidu: '850.5', bannian: '1600.00', nian: '3000' }
const OTHER_PRICES = { yue: '100', jidu: '200', bannian: '300.5', nian: '400' }

/** The seeded operator of a lot the demo operator does not run. */
async function operatorOf(lotId: number): Promise<number> {
  return (await service.db.selectFrom('operator_lot').select('account_id').where('lot_id', '=', lotId).executeTakeFirstOrThrow()).account_id
}

async function applyForCustom(parks: number[]) {
  // The kind follows from the number of lots, 3 for one and 2 for several, because
  // readCustomPackage refuses a pair that does not fit.
  const reply = await service.call('tczdysq', { tname: '8000自定义套餐2', tcmx: '无', zdy: parks.length === 1 ? '3' : '2', status: '1', parks: parks.join(',') }, driver.token)
  expect(reply.code).toBe(200)
  return reply.data.id as number
}

async function noticesTo(cid: string) {
  // Sorted by id so that notices come in the order they were stored, which lets tests compare the
  // whole list.
  return service.db.selectFrom('push_notice').select(['title', 'payload']).where('cid', '=', cid).orderBy('id').execute()
}

describe('the life of a custom monthly card', () => {
  it('goes from application through review, notice, order and payment to a listed card, then renews and cancels', async () => {
    // The two lots belong to different operators, so this package needs two approvals before it
    // can be sold.
    const packageId = await applyForCustom([lots.operated[0], lots.others[0]])
    expect((await service.call('all', { zdy: 2, shis: 'yes', status: 3 }, driver.token)).data).toEqual([])
    // Refused with 404 because cardOrderTerms treats a package awaiting review like one that does
    // not exist.
    expect((await service.call('tcsq', { tcid: String(packageId), usercarid: String(plateId), tclx: '2', uname: '张三' }, driver.token)).code).toBe(404)

    // Each operator decides and prices the lots it runs; the applicant hears once all have approved.
    expect(await review(packageId, { approve: true, prices: PRICES })).toEqual({ ok: true, decided: 'partApproved' })
    expect(await noticesTo(`test-cid-${DRIVER}`)).toEqual([])
    expect((await service.call('all', { zdy: 2, shis: 'yes', status: 3 }, driver.token)).data).toEqual([])
    expect(await review(packageId, { approve: true, prices: OTHER_PRICES }, await operatorOf(lots.others[0]))).toEqual({ ok: true, decided: 'approved' })
    const [notice] = await noticesTo(`test-cid-${DRIVER}`)
    expect(notice.title).toBe('套餐审核结果')
    expect(JSON.parse(notice.payload).content).toBe(`您申请的自定义套餐审核通过：${packageId}`)

    const approved = await service.call('all', { zdy: 2, shis: 'yes', status: 3 }, driver.token)
    // Each package price is the sum of both operators' prices: 300 + 100 = 400.00 for yue, and
    // 850.5 + 200 = 1050.50 for jidu.
    expect(approved.data).toMatchObject([{ id: packageId, status: 3, shyy: '', yue: '400.00', jidu: '1050.50', bannian: '1900.50', nian: '3400.00' }])
    // Lots come back in the order they were applied for.
    expect(approved.data[0].biztcname.map((l: any) => l.id)).toEqual([lots.operated[0], lots.others[0]])

    const order = await service.call('tcsq', { tcid: String(packageId), usercarid: String(plateId), tclx: '2', uname: '张三' }, driver.token)
    // Duration code 2 takes the jidu price, 850.50 + 200.00.
    expect(order).toMatchObject({ code: 200, data: { sfje: '1050.50' } })
    const cardId = order.data.id

    const prepared = await service.call('pay/yz/order', { id: String(cardId), lxs: 'zeng' }, driver.token)
    expect(prepared.code).toBe(200)
    // Pins the exact set of fields in the order text, so a field added or dropped fails here.
    expect(Object.keys(JSON.parse(prepared.data)).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    // The app's report alone records nothing.
    expect((await service.call('pay/tcmoneyStatus', { id: String(packageId) }, driver.token)).data.paid).toBe(false)
    expect((await service.call('tcmoney', { zt: '2' }, driver.token)).data).toEqual([])

    expect(await payInSandbox(prepared.data)).toEqual({ ok: true })
    const status = await service.call('pay/tcmoneyStatus', { id: String(packageId) }, driver.token)
    expect(status.data).toMatchObject({ id: cardId, paid: true, valid: true })
    // Asking again answers the same, so reading the status changes nothing.
    expect(await service.call('pay/tcmoneyStatus', { id: String(packageId) }, driver.token)).toEqual(status)

    const cards = await service.call('tcmoney', { zt: '2' }, driver.token)
    // The start equals the service clock because the card is paid without the clock moving; a
    // card's validity begins with its payment, not its order.
    expect(cards.data).toEqual([{ id: cardId, tcid: packageId, uname: '张三', cph: '沪H50001', usercarid: plateId, kstime: service.now(), jstime: expect.any(Number), tclx: 2 }])
    const firstEnd = cards.data[0].jstime
    // Code 2 grants three calendar months, from 23 December 2026 to the same day and time in
    // March.
    expect(new Date(firstEnd).toISOString()).toBe('2027-03-23T02:00:00.000Z')

    const receipt = await service.call('pay/selectStatus', { id: String(cardId) }, driver.token)
    // The receipt names the payee as the payment sheet does.
    expect(receipt.data).toMatchObject({ id: cardId, sfje: '1050.50', tczffs: 'wx', kstime: String(service.now()), tclx: 2, payee: '卡洛维智慧停车' })
    // The payment is booked to each lot by the share its operator priced.
    const shares = await service.db.selectFrom('payment_share').innerJoin('payment', 'payment.id', 'payment_share.payment_id')
      .select(['payment_share.lot_id', 'payment_share.amount_fen', 'payment.lot_id as whole']).where('payment.target_id', '=', cardId).where('payment.kind', '=', 'card')
      .orderBy('payment_share.lot_id').execute()
    // The shares are the two operators' jidu prices, 85050 + 20000 = 105050 fen, the whole
    // payment. The payment's own lot stays null because it covers more than one.
    expect(shares).toEqual([{ lot_id: lots.operated[0], amount_fen: 85050, whole: null }, { lot_id: lots.others[0], amount_fen: 20000, whole: null }])
    expect(receipt.data.tcwxddh).toMatch(/^P/)

    // Moves the clock from 23 December to 2 January, well within the card's validity, so the next
    // payment extends the card instead of starting a new period.
    service.setNow(service.now() + 10 * DAY)
    driver = await service.signIn(DRIVER, FIXTURE_PASSWORD)
    const renewal = await service.call('pay/yz/order', { id: String(cardId), lxs: 'xiu' }, driver.token)
    // The second argument prints the service's message if the code is not 200.
    expect(renewal.code, renewal.msg).toBe(200)
    // Before paying, the driver is told the price and the end the renewal gives the card.
    expect(renewal).toMatchObject({ sfje: '1050.50', jstime: Date.parse('2027-06-23T02:00:00.000Z') })
    expect(await payInSandbox(renewal.data)).toEqual({ ok: true })
    const renewed = (await service.call('tcmoney', { zt: '2' }, driver.token)).data[0]
    // A renewal keeps the original start and moves just the end.
    expect(renewed.kstime).toBe(cards.data[0].kstime)
    // The three months are added to the old end, 23 March. Counted from the payment on 2 January,
    // they would have ended in April and cost the driver the time left.
    expect(new Date(renewed.jstime).toISOString()).toBe('2027-06-23T02:00:00.000Z')

    const payments = await service.call('tcjfjl', { cph: '', zftime: '' }, driver.token)
    expect(payments.data.map((p: any) => [p.cph, p.zfje])).toEqual([['沪H50001', '1050.50'], ['沪H50001', '1050.50']])
    // A date lists the payments from that day on, as the records page lists stays.
    expect((await service.call('tcjfjl', { cph: '沪H50001', zftime: '2026-12-23' }, driver.token)).data).toHaveLength(2)
    // Leaves out the opening payment of 23 December and keeps the renewal of 2 January; month and
    // day may come without a leading zero.
    expect((await service.call('tcjfjl', { cph: '沪H50001', zftime: '2027-1-2' }, driver.token)).data).toHaveLength(1)
    expect((await service.call('tcjfjl', { cph: '沪H50009', zftime: '' }, driver.token)).data).toEqual([])

    expect((await service.call('tcdele', { id: String(cardId) }, driver.token)).code).toBe(200)
    expect((await service.call('tcmoney', { zt: '2' }, driver.token)).data).toEqual([])
    // A cancelled card is answered like an unknown one, so cancelling twice gives 404 and not a
    // second success.
    expect((await service.call('tcdele', { id: String(cardId) }, driver.token)).code).toBe(404)
  })

  it('tells the applicant of a rejection with its reason, and keeps the package from being ordered', async () => {
    const packageId = await applyForCustom([lots.operated[1]])
    // The package has one lot and so one operator, whose rejection decides it at once.
    expect(await review(packageId, { approve: false, shyy: '该车场月卡已满' })).toEqual({ ok: true, decided: 'rejected' })
    const [notice] = await noticesTo(`test-cid-${DRIVER}`)
    expect(JSON.parse(notice.payload).content).toBe(`您申请的自定义套餐审核未通过：${packageId}`)
    const rejected = await service.call('all', { zdy: 3, shis: 'yes', status: 2 }, driver.token)
    expect(rejected.data).toMatchObject([{ id: packageId, status: 2, shyy: '该车场月卡已满' }])
    expect((await service.call('tcsq', { tcid: packageId, usercarid: plateId, tclx: 1, uname: '张三' }, driver.token)).code).toBe(404)
    // A decision is final: even an approval with good prices cannot reopen a rejected package.
    expect(await review(packageId, { approve: true, prices: PRICES })).toEqual({ ok: false, msg: '该套餐已审核过' })
  })
})

describe('a package review', () => {
  // Each row carries one fault and the exact message it must give. The reason of 201 characters is
  // one over the limit, and the blank one shows that spaces do not count as a reason.
  it.each([
    ['a price that is not an amount', { approve: true as const, prices: { ...PRICES, jidu: '12元' } }, '季度卡价格应为大于0的金额，最多两位小数'],
    ['a zero price', { approve: true as const, prices: { ...PRICES, yue: '0' } }, '月卡价格应为大于0的金额，最多两位小数'],
    ['an empty reason', { approve: false as const, shyy: '   ' }, '请填写驳回原因'],
    ['an over-long reason', { approve: false as const, shyy: '因'.repeat(201) }, '驳回原因最多200个字'],
  ])('refuses %s and leaves the package awaiting review', async (_case, decision, msg) => {
    const packageId = await applyForCustom([lots.operated[0]])
    expect(await review(packageId, decision)).toEqual({ ok: false, msg })
    // Status 1 means still awaiting review, so the operator can correct the input and decide
    // again.
    expect((await service.db.selectFrom('card_package').select('status').where('id', '=', packageId).executeTakeFirstOrThrow()).status).toBe(1)
    expect(await noticesTo(`test-cid-${DRIVER}`)).toEqual([])
  })

  it('is rejected as a whole when the operator of one of its lots rejects, after another approved its part', async () => {
    const packageId = await applyForCustom([lots.operated[0], lots.others[0]])
    expect(await review(packageId, { approve: true, prices: PRICES })).toEqual({ ok: true, decided: 'partApproved' })
    expect(await review(packageId, { approve: false, shyy: '车位不足' }, await operatorOf(lots.others[0]))).toEqual({ ok: true, decided: 'rejected' })
    const notices = await noticesTo(`test-cid-${DRIVER}`)
    // Two reviews took place but one notice is sent: the partial approval is silent and the
    // rejection is what the applicant hears.
    expect(notices.map((n) => JSON.parse(n.payload).content)).toEqual([`您申请的自定义套餐审核未通过：${packageId}`])
    // The prices from the first approval never reach the package, so yue is blank beside the
    // reason.
    expect((await service.call('all', { zdy: 2, shis: 'yes', status: 2 }, driver.token)).data).toMatchObject([{ id: packageId, shyy: '车位不足', yue: '' }])
    // The operator who approved earlier is now told that the package is decided, not that its own
    // part is.
    expect(await review(packageId, { approve: true, prices: PRICES })).toEqual({ ok: false, msg: '该套餐已审核过' })
  })

  it('lets an operator decide its part once, keeping the prices it gave', async () => {
    const packageId = await applyForCustom([lots.operated[0], lots.others[0]])
    await review(packageId, { approve: true, prices: PRICES })
    // The package as a whole is still open, yet this operator's part is settled, so changing its
    // mind is refused with a message of its own.
    expect(await review(packageId, { approve: false, shyy: '改主意了' })).toEqual({ ok: false, msg: '您负责的停车场已审核通过，待其他运营方审核' })
    const lot = await service.db.selectFrom('card_package_lot').select(['yue_fen', 'approved_by']).where('package_id', '=', packageId).where('lot_id', '=', lots.operated[0]).executeTakeFirstOrThrow()
    // The amount 300 is stored as 30000 fen on the lot row along with who approved it, and the
    // refused second decision left both alone.
    expect(lot).toEqual({ yue_fen: 30000, approved_by: lots.operator })
    expect((await service.db.selectFrom('card_package').select('status').where('id', '=', packageId).executeTakeFirstOrThrow()).status).toBe(1)
  })

  it('splits the price an operator gives its part over the lots it runs there, the shares adding up to it', async () => {
    // The other operator's lot is put first, so the expected rows also show that shares follow the
    // lots' positions.
    const packageId = await applyForCustom([lots.others[0], lots.operated[0], lots.operated[1]])
    await review(packageId, { approve: true, prices: { yue: '300.01', jidu: '850', bannian: '1600', nian: '3000' } })
    await review(packageId, { approve: true, prices: OTHER_PRICES }, await operatorOf(lots.others[0]))
    const shares = await service.db.selectFrom('card_package_lot').select(['lot_id', 'yue_fen']).where('package_id', '=', packageId).orderBy('position').execute()
    // The amount 300.01 is 30001 fen over two lots: 15000 each, and the odd fen goes to the
    // earlier lot, giving 15001 and 15000. No fen is lost to rounding.
    expect(shares).toEqual([{ lot_id: lots.others[0], yue_fen: 10000 }, { lot_id: lots.operated[0], yue_fen: 15001 }, { lot_id: lots.operated[1], yue_fen: 15000 }])
    // The package price is the sum of the lot shares, 10000 + 15001 + 15000 = 40001 fen.
    expect((await service.db.selectFrom('card_package').select('yue_fen').where('id', '=', packageId).executeTakeFirstOrThrow()).yue_fen).toBe(40001)
  })

  it('is refused to an operator who runs none of the package lots', async () => {
    const packageId = await applyForCustom([lots.operated[0], lots.operated[1]])
    // This account does operate a lot, just none in the package, so the refusal rests on which
    // lots it runs.
    const stranger = await addAccount(service, '13600136000', [lots.others[3]])
    // The message is that of a missing package, so an outsider does not learn that the package
    // exists.
    expect(await review(packageId, { approve: true, prices: PRICES }, stranger)).toEqual({ ok: false, msg: '没有这个待审核的套餐' })
  })
})

describe('card orders', () => {
  // Each row returns the fields to spoil in an otherwise valid order. They are functions because
  // the service and its rows exist only once beforeEach has run.
  it.each([
    ['a plate bound to another account', async () => ({ usercarid: await addPlate(service, await accountId(service, '13700137000'), '沪H50002') }), 403],
    ['an unknown package', async () => ({ tcid: 999999 }), 404],
    ['a custom package still awaiting review', async () => ({ tcid: await applyForCustom([lots.operated[0]]) }), 404],
    ['an empty holder name', async () => ({ uname: ' ' }), 400],
    ['a duration code outside 1 to 4', async () => ({ tclx: '5' }), 400],
  ])('refuses %s', async (_case, change, code) => {
    const readyMade = await readyMadePackage()
    // The changes are spread last so that they override the valid fields.
    const reply = await service.call('tcsq', { tcid: readyMade, usercarid: plateId, tclx: '1', uname: '张三', ...(await change()) }, driver.token)
    expect(reply.code).toBe(code)
    expect(reply.msg).toBeTruthy()
    // Checks the driver's cards of any state, so a refusal that still left an unpaid row would
    // fail.
    expect(await service.db.selectFrom('card').select('id').where('account_id', '=', driverId).execute()).toEqual([])
  })

  it('keeps a custom package to the account that applied for it', async () => {
    const packageId = await applyForCustom([lots.operated[0]])
    // Approved first, so the 404 below comes from the package belonging to someone else and not
    // from its status.
    await review(packageId, { approve: true, prices: PRICES })
    const otherId = await accountId(service, '13700137000')
    // The other account gets a plate of its own, otherwise the order could be refused for the
    // plate before the package matters.
    const otherPlate = await addPlate(service, otherId, '沪H50003')
    const other = await service.signIn('13700137000')
    expect((await service.call('tcsq', { tcid: packageId, usercarid: otherPlate, tclx: 1, uname: '李四' }, other.token)).code).toBe(404)
    expect((await service.call('tcmxid', { id: String(packageId) }, other.token)).code).toBe(404)
  })

  it('lets nobody but the owner prepare, read or cancel a card', async () => {
    const order = await service.call('tcsq', { tcid: await readyMadePackage(), usercarid: plateId, tclx: '1', uname: '张三' }, driver.token)
    // Opened first, so that a renewal would be valid for the owner and ownership is the one reason
    // left to refuse it.
    await payInSandbox((await service.call('pay/yz/order', { id: order.data.id, lxs: 'zeng' }, driver.token)).data)
    const other = await service.signIn('13700137000')
    for (const [path, body] of [['pay/yz/order', { id: order.data.id, lxs: 'xiu' }], ['pay/selectStatus', { id: order.data.id }], ['tcdele', { id: order.data.id }]] as const) {
      expect((await service.call(path, body, other.token)).code).toBe(404)
    }
    // The card is still listed as valid, so the stranger's tcdele had no effect.
    expect((await service.call('tcmoney', { zt: '2' }, driver.token)).data).toHaveLength(1)
  })

  it('does not take a new-card payment twice for one order', async () => {
    const order = await service.call('tcsq', { tcid: await readyMadePackage(), usercarid: plateId, tclx: '1', uname: '张三' }, driver.token)
    const prepared = await service.call('pay/yz/order', { id: order.data.id, lxs: 'zeng' }, driver.token)
    expect(await payInSandbox(prepared.data)).toEqual({ ok: true })
    // Paying the same order text again is refused by the sandbox itself.
    expect((await payInSandbox(prepared.data)).ok).toBe(false)
    // Preparing a new opening order fails as well, because cardPaymentAmount refuses zeng once the
    // card has a start time.
    expect((await service.call('pay/yz/order', { id: order.data.id, lxs: 'zeng' }, driver.token)).code).toBe(400)
    expect((await service.call('tcjfjl', {}, driver.token)).data).toHaveLength(1)
  })

  it('refunds a renewal priced before the card\'s validity moved on', async () => {
    const order = await service.call('tcsq', { tcid: await readyMadePackage(), usercarid: plateId, tclx: '1', uname: '张三' }, driver.token)
    await payInSandbox((await service.call('pay/yz/order', { id: order.data.id, lxs: 'zeng' }, driver.token)).data)
    // The order is priced on the card's end at this moment; onConfirmed later compares that value
    // with the row.
    const renewal = await service.call('pay/yz/order', { id: order.data.id, lxs: 'xiu' }, driver.token)
    // As if another renewal had been accepted meanwhile.
    const moved = (await service.db.selectFrom('card').select('jstime').where('id', '=', order.data.id).executeTakeFirstOrThrow()).jstime! + DAY
    // The stored end no longer equals the priced one, so the confirmed payment must be turned
    // away, although the card is open and valid.
    await service.db.updateTable('card').set({ jstime: moved }).where('id', '=', order.data.id).execute()
    // The provider takes the money all the same. The refusal happens on our side and shows up as a
    // refund.
    expect(await payInSandbox(renewal.data)).toEqual({ ok: true })
    expect((await service.db.selectFrom('card').select('jstime').where('id', '=', order.data.id).executeTakeFirstOrThrow()).jstime).toBe(moved)
    // Just the opening payment is listed; the refunded renewal is not among the card payments.
    expect((await service.call('tcjfjl', {}, driver.token)).data).toHaveLength(1)
    expect((await payInSandbox(renewal.data)).errMsg).toBe('该订单已支付')
    expect(await refundOf(JSON.parse(renewal.data).prepayid)).toEqual({ status: 'refunded', refunded: 1 })
  })

  it('refunds the payment of a card cancelled after its order was prepared', async () => {
    const order = await service.call('tcsq', { tcid: await readyMadePackage(), usercarid: plateId, tclx: '1', uname: '张三' }, driver.token)
    const prepared = await service.call('pay/yz/order', { id: order.data.id, lxs: 'zeng' }, driver.token)
    // Cancelling does not withdraw the order already handed out, so it can still be paid and the
    // money has to go back.
    await service.call('tcdele', { id: order.data.id }, driver.token)
    await payInSandbox(prepared.data)
    expect(await refundOf(JSON.parse(prepared.data).prepayid)).toEqual({ status: 'refunded', refunded: 1 })
    expect((await service.call('tcjfjl', {}, driver.token)).data).toEqual([])
  })
})

describe('custom package applications', () => {
  // The lot lists are functions because this table is built before beforeEach fills lots. The
  // trailing comma is sent with kind 3, which fits one lot, so the list's form is what gets it
  // refused.
  it.each([
    ['an unknown lot', () => `${lots.operated[0]},999999`, '2', '停车场不存在：999999'],
    ['a repeated lot', () => `${lots.operated[0]},${lots.operated[0]}`, '2', '停车场编号有误：应为以逗号分隔、互不重复的编号'],
    ['a trailing comma', () => `${lots.operated[0]},`, '3', '停车场编号有误：应为以逗号分隔、互不重复的编号'],
    ['one lot sent as several', () => `${lots.operated[0]}`, '2', '套餐类型与停车场数量不符：一个停车场为3，多个为2'],
  ])('refuses %s and stores nothing', async (_case, parks, zdy, msg) => {
    const reply = await service.call('tczdysq', { tname: 't', tcmx: '无', zdy, status: '1', parks: parks() }, driver.token)
    expect(reply).toEqual({ code: 400, msg })
    // Looks up packages by applicant, so a row stored before the check failed would be found.
    expect(await service.db.selectFrom('card_package').select('id').where('applicant_id', '=', driverId).execute()).toEqual([])
  })

  it('cannot be submitted already approved', async () => {
    // Everything else in this request is valid for one lot, which leaves status 3 as the reason
    // for the refusal.
    const reply = await service.call('tczdysq', { tname: 't', tcmx: '无', zdy: '3', status: '3', parks: String(lots.operated[0]) }, driver.token)
    expect(reply.code).toBe(400)
  })

  it('lists the lots open for cards and the lots of a ready-made package', async () => {
    const parks = await service.call('tcpark', {}, driver.token)
    // Compared with toEqual, so a lot listed here may carry these three fields and no others.
    expect(parks.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), code: expect.any(String) })
    const readyMade = await readyMadePackage()
    const detail = await service.call('tcmxid', { id: String(readyMade) }, driver.token)
    expect(detail.data.biztcname.map((l: any) => l.parkname)).toHaveLength(3)
  })
})

/** A ready-made package over three operated lots, priced 200 a month. */
async function readyMadePackage(): Promise<number> {
  // Written straight to the table as approved, with neither applicant nor reviewer, so tests that
  // need a package to sell can skip the review.
  const row = await service.db.insertInto('card_package').values({
    tname: '测试套餐', zdy: 1, status: 3, yue_fen: 20000, jidu_fen: 55000, bannian_fen: 100000, nian_fen: 180000,
    applicant_id: null, reviewer_id: null, created_at: service.now(), reviewed_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  // The array index becomes the position, which keeps the lots in a set order.
  await service.db.insertInto('card_package_lot').values(lots.operated.map((lot_id, position) => ({ package_id: row.id, lot_id, position }))).execute()
  return row.id
}

describe('requests the card paths cannot serve', () => {
  // Each body has one value its route cannot read: a date in words, reviewed packages without the
  // wanted result, an unsupported zt, a payment kind other than zeng or xiu, and an id that is no
  // number.
  it.each([
    ['tcjfjl', { cph: '', zftime: 'last week' }],
    ['all', { zdy: 2, shis: 'yes' }],
    ['tcmoney', { zt: '1' }],
    ['pay/yz/order', { id: '1', lxs: 'gift' }],
    ['tcsq', { tcid: 'one', usercarid: 1, tclx: 1, uname: '张三' }],
  ])('%s answers 400 with a message for %o', async (path, body) => {
    const reply = await service.call(path, body, driver.token)
    expect(reply.code).toBe(400)
    expect(reply.msg).toBeTruthy()
  })

  // The bodies are empty on purpose: the answer is still the expiry reply and not a complaint
  // about missing fields, so the token is judged first. The reply is the code alone, without a
  // message.
  it.each([
    'all', 'tcpark', 'tczdysq', 'tcsq', 'pay/yz/order', 'pay/tcmoneyStatus', 'pay/selectStatus', 'tcmoney', 'tcmxid', 'tcdele', 'tcjfjl',
    'getCountMoneyByParkId', 'getCountMoneyMxByParkId', 'getCountListByParkId', 'getCountCcfxByParkId', 'getXlhByParkid', 'Manuallypened',
  ])('%s answers the expiry reply without a valid token', async (path) => {
    expect(await service.call(path, {}, 'no-such-token')).toEqual({ code: -1 })
  })
})
