/*
 * Drives a contactless exit from the lane event to the settled fee, on a fresh service and a test
 * provider. A lane event opens or ends a stay, the job queue carries calls to the provider, and
 * the provider's notifications come back through deliver. Order matters: the parking must be kept
 * before the exit, and the deduction asked before it is finished or failed, so tests drain jobs
 * and move the clock between steps. Assertions read both sides, the service's rows, notices and
 * driver replies as well as the provider's record of calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { contactlessRow, contactlessService, drainAfter, drainJobs, ENABLED_PLATE, noticeKeys, noticeOf, type ContactlessTest } from '../../testing/contactlessStays.js'
import { deliver } from '../../testing/contactless.js'
import { giveCard, laneEvent, laneOf, orderStayPayment, passLane, payInSandbox, sendLaneEvent, stayOf, vehiclesInside } from '../../testing/stays.js'
import { SETTLE_AFTER_MS } from './deductions.js'
import { takingsOf } from '../operators/index.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const LOT = 'SH0002'
/** Two hours in: 8.00 less the demo driver's 10 %. */
const FEE_FEN = 720

/**
 * Rebuilt for each test, because many assertions compare the provider's whole list of calls,
 * deductions or refunds and would also count what an earlier test left there.
 */
let t: ContactlessTest
beforeEach(async () => { t = await contactlessService() })
afterEach(async () => { await t.service.close() })

/** The plate enters, the provider is told, and two hours go by. */
async function parkedTwoHours(plate = ENABLED_PLATE) {
  const entry = await passLane(t.service, LOT, 'in', plate)
  // The exit opens by contactless only if the stay's parking is already kept as NORMAL, so the
  // parking job has to run before any test sends the exit.
  await drainAfter(t.service, `contactless-parking:${entry.body.stayId}`)
  t.service.setNow(t.service.now() + 2 * HOUR)
  return entry.body.stayId as number
}

/** Parks two hours and leaves by contactless exit, the deduction asked and accepted. */
async function leftByContactless() {
  const stayId = await parkedTwoHours()
  const exit = await passLane(t.service, LOT, 'out', ENABLED_PLATE)
  expect(exit.body).toMatchObject({ open: true, contactless: true, stayId })
  // Runs the deduction job, which moves the row from requested to accepted, or to failed when a
  // test made the provider refuse. The order number is there either way, since it is recorded with
  // the exit itself.
  await drainJobs(t.service)
  const row = (await contactlessRow(t.service, stayId))!
  return { stayId, orderNo: row.order_no! }
}

const record = async (stayId: number) => {
  const reply = await t.service.call('car/iOrecord', {}, await t.driver())
  return reply.data.find((r: { recordId: number }) => r.recordId === stayId)
}
const stayRef = async (stayId: number) => ({ cph: ENABLED_PLATE, recordId: stayId, parkId: (await stayOf(t.service, ENABLED_PLATE)).lot_id })
/**
 * Lists paid rows only, so a refunded payment drops out and an empty list means the stay brought
 * in nothing.
 */
const takings = async (stayId: number) => t.service.db.selectFrom('payment').select(['order_no', 'status', 'amount_fen', 'channel'])
  .where('kind', '=', 'stay').where('target_id', '=', stayId).where('status', '=', 'paid').execute()
/** The lot's takings of the day, as operators see them. */
const lotTakings = async () => {
  const lot = await t.service.db.selectFrom('lot').select('id').where('code', '=', LOT).executeTakeFirstOrThrow()
  const now = t.service.now()
  // A payment settled during the test is stamped with the current clock, so the window reaches one
  // millisecond past it to take that payment in even if the end is exclusive.
  return takingsOf(t.service.db, lot.id, { from: now - 6 * HOUR, to: now + 1 })
}
/**
 * Keys come in call order: the stay id for createParking, the order number for queryDeduction.
 */
const calls = (call: string) => t.provider.calls.filter((c) => c.call === call).map((c) => c.key)

describe('entering a lot', () => {
  it('tells the provider of the stay once, through the job table, and keeps its NORMAL parking', async () => {
    const entry = await passLane(t.service, LOT, 'in', ENABLED_PLATE)
    await passLane(t.service, LOT, 'in', ENABLED_PLATE)
    await drainAfter(t.service, `contactless-parking:${entry.body.stayId}`)
    // Compares the whole list, so a second createParking caused by the repeated entry would fail
    // here.
    expect(calls('createParking')).toEqual([String(entry.body.stayId)])
    expect(await contactlessRow(t.service, entry.body.stayId)).toMatchObject({ parking_state: 'NORMAL', parking_id: expect.stringMatching(/^PK/), block_reason: null })
    expect(t.provider.parkings.get(String(entry.body.stayId))).toMatchObject({ plate: ENABLED_PLATE, plateColor: 'BLUE', lotName: '来福士广场停车场', freeMinutes: 15 })
  })

  it.each([
    ['paused by its driver', 'PAUSE', true],
    ['owing the provider', 'OVERDUE', true],
    ['never enabled', 'OUT_SERVICE', false],
  ] as const)('keeps a BLOCKED parking of a plate %s, telling the driver why only when the plate was enabled', async (_, reason, told) => {
    // The provider's view of the plate is set before the vehicle enters, because the parking's
    // state is decided when the parking job asks for it.
    if (reason === 'OUT_SERVICE') t.provider.setService(ENABLED_PLATE, undefined)
    else t.provider.hold(ENABLED_PLATE, reason)
    const stayId = await parkedTwoHours()
    expect(await contactlessRow(t.service, stayId)).toMatchObject({ parking_state: 'BLOCKED', block_reason: reason })
    const keys = await noticeKeys(t.service, `contactless-blocked:${stayId}`)
    // The reason is part of the notice's key, so the expected list proves both that one notice
    // went out and which reason it gave.
    expect(keys).toEqual(told ? [`contactless-blocked:${stayId}:${reason}`] : [])
    if (told) expect((await noticeOf(t.service, keys[0]!)).url).toContain('pages/pay_detail/pay_detail')
  })

  it('tries a parking entry again later when the provider failed, and gives it up when refused', async () => {
    t.provider.fault('createParking', 'fail')
    const stayId = (await passLane(t.service, LOT, 'in', ENABLED_PLATE)).body.stayId
    await drainAfter(t.service, `contactless-parking:${stayId}`)
    expect(await contactlessRow(t.service, stayId)).toBeUndefined()
    // The fault is spent on the first attempt. The retry waits for a later time, so the clock has
    // to move before draining again finds it due and the provider accepts it.
    t.service.setNow(t.service.now() + MINUTE)
    await drainJobs(t.service)
    expect(await contactlessRow(t.service, stayId)).toMatchObject({ parking_state: 'NORMAL' })

    t.provider.fault('createParking', 'refuse')
    // The plate has not left the first lot, so a second stay is opened in another one. A refusal
    // ends the job without a row, and leaveOwing then treats the stay as not NORMAL.
    const other = (await passLane(t.service, 'SH0003', 'in', ENABLED_PLATE)).body.stayId
    await drainAfter(t.service, `contactless-parking:${other}`)
    expect(await contactlessRow(t.service, other)).toBeUndefined()
  })

  it('keeps a parking-state change the provider notifies', async () => {
    const stayId = await parkedTwoHours()
    expect(await deliver(t.service, t.provider.parkingState(String(stayId), 'BLOCKED', 'PAUSE'))).toBe(204)
    expect(await contactlessRow(t.service, stayId)).toMatchObject({ parking_state: 'BLOCKED', block_reason: 'PAUSE' })
    expect(await noticeKeys(t.service, `contactless-blocked:${stayId}`)).toEqual([`contactless-blocked:${stayId}:PAUSE`])
    // The parking was NORMAL at entry, but leaveOwing reads its state at the exit, so the later
    // block is what counts and the fee is demanded at the lane.
    expect((await passLane(t.service, LOT, 'out', ENABLED_PLATE)).body).toMatchObject({ open: false, reason: 'unpaid' })
  })
})

describe('leaving a lot', () => {
  it('opens at once for a NORMAL parking that owes, counts the vehicle out and queues one deduction of the service\'s fee', async () => {
    const stayId = await parkedTwoHours()
    const inside = await vehiclesInside(t.service, LOT)
    const exitEvent = laneEvent(t.service, LOT, 'out', ENABLED_PLATE)
    const exit = await sendLaneEvent(t.service, exitEvent)
    expect(exit.body).toMatchObject({ ok: true, open: true, contactless: true, stayId, repeated: false, vehiclesInside: inside - 1 })
    expect((await stayOf(t.service, ENABLED_PLATE)).exited_at).toBe(t.service.now())
    // Still requested, because the row is written in the exit's transaction while the provider is
    // asked later by the job. The opening notice is queued in that same transaction, so it can be
    // checked before any drain too.
    expect(await contactlessRow(t.service, stayId)).toMatchObject({ deduction_state: 'requested', amount_fen: FEE_FEN, order_no: expect.stringMatching(/^D\d{14}/) })
    expect(await noticeKeys(t.service, `contactless-opened:${stayId}`)).toEqual([`contactless-opened:${stayId}`])

    // The same event again, and the plate read again a moment later, answer as the exit was and ask nothing more.
    expect((await sendLaneEvent(t.service, exitEvent)).body).toMatchObject({ open: true, repeated: true, contactless: true, stayId })
    // A separate event with a later time, unlike the one resent above, so it is recognised by the
    // stay having left and not by being the same message.
    expect((await passLane(t.service, LOT, 'out', ENABLED_PLATE, t.service.now() + MINUTE)).body).toMatchObject({ open: true, repeated: true, contactless: true, stayId })
    await drainJobs(t.service)
    const [asked, ...more] = [...t.provider.deductions.values()]
    expect(more).toEqual([])
    // Charged minutes are the stay rounded up to whole minutes less the free ones: 120 - 15 = 105.
    // The times are the stay's own entry and exit, not the moment the job ran.
    expect(asked!.request).toMatchObject({
      amountFen: FEE_FEN, plate: ENABLED_PLATE, plateColor: 'BLUE', deviceId: laneOf(LOT, 'out'), chargedMinutes: 2 * 60 - 15,
      enteredAt: t.service.now() - 2 * HOUR, exitedAt: t.service.now(), lotName: '来福士广场停车场',
    })
    expect(await vehiclesInside(t.service, LOT)).toBe(inside - 1)
  })

  // Two ways for the parking not to be NORMAL: no row at all after a refusal, or a row that says
  // BLOCKED. leaveOwing answers false for both.
  it.each([
    ['whose parking the provider did not take', async () => { t.provider.fault('createParking', 'refuse'); await parkedTwoHours() }],
    ['whose parking is BLOCKED', async () => { t.provider.hold(ENABLED_PLATE, 'PAUSE'); await parkedTwoHours() }],
  ])('refuses a stay %s for its fee, as any unpaid stay', async (_, park) => {
    await park()
    const exit = await passLane(t.service, LOT, 'out', ENABLED_PLATE)
    expect(exit.body).toMatchObject({ open: false, reason: 'unpaid', due: '7.20' })
    expect(exit.body.contactless).toBeUndefined()
    // Drained before looking, so that a deduction queued by mistake would have reached the
    // provider and shown up in its calls.
    await drainJobs(t.service)
    expect(calls('requestDeduction')).toEqual([])
  })

  it.each([
    ['within its free minutes', async () => { await parkedTwoHours(); t.service.setNow(t.service.now() - 2 * HOUR + 10 * MINUTE) }],
    ['a card covers', async () => { await giveCard(t.service, ENABLED_PLATE, { lot: LOT, kstime: -1, jstime: 10 }); await parkedTwoHours() }],
    ['already paid by hand', async () => {
      await parkedTwoHours()
      const { order } = await orderStayPayment(t.service, await t.driver(), ENABLED_PLATE)
      expect((await payInSandbox(t.service, order!)).body.ok).toBe(true)
    }],
  ])('deducts nothing for a stay %s', async (_, park) => {
    await park()
    const exit = await passLane(t.service, LOT, 'out', ENABLED_PLATE)
    // Not repeated means this event itself ended the stay, so the gate opened because nothing was
    // due and not as an echo of an earlier exit.
    expect(exit.body).toMatchObject({ open: true, repeated: false })
    expect(exit.body.contactless).toBeUndefined()
    await drainJobs(t.service)
    expect(calls('requestDeduction')).toEqual([])
  })
})

describe('the deduction', () => {
  it('shows 扣款中 once accepted, and 已支付 with the amount once the provider says it succeeded, counted once in takings', async () => {
    const { stayId, orderNo } = await leftByContactless()
    // Read before the success arrives, since the lot may already have takings of its own; only the
    // difference is compared below.
    const before = await lotTakings()
    expect(await record(stayId)).toMatchObject({ payWay: '无感支付', contactlessState: '扣款中', upay_fee: '0.00', deductionFee: '7.20' })
    expect(await contactlessRow(t.service, stayId)).toMatchObject({ deduction_state: 'accepted' })

    const paid = t.provider.finish(orderNo)
    expect(await deliver(t.service, paid)).toBe(204)
    // The provider sends it again until answered; the same word again changes nothing.
    expect(await deliver(t.service, paid)).toBe(204)
    // By now the stay's paid_fen is 720 while the deduction was priced at 0 paid, which is how a
    // payment by hand looks. Only the check for an already paid deduction keeps the second
    // delivery from returning the fee, and draining would run such a refund.
    await drainJobs(t.service)
    expect(await record(stayId)).toMatchObject({ payWay: '无感支付', contactlessState: '已支付', upay_fee: '7.20' })
    expect(await takings(stayId)).toEqual([{ order_no: orderNo, status: 'paid', amount_fen: FEE_FEN, channel: '1' }])
    const after = await lotTakings()
    // sumMoney is in yuan as a floating point number, so the difference is rounded to whole fen
    // before it is compared.
    expect({ fen: Math.round((after.sumMoney - before.sumMoney) * 100), count: after.count - before.count }).toEqual({ fen: FEE_FEN, count: 1 })
    expect((await stayOf(t.service, ENABLED_PLATE)).paid_fen).toBe(FEE_FEN)
    // Here upay_fee is what is still to be paid, so it is 0.00, while the same field in the
    // driver's record above is what was paid, 7.20.
    expect((await t.service.call('car/getOrder', await stayRef(stayId), await t.driver())).data).toMatchObject({ payWay: '无感支付', contactlessState: '已支付', upay_fee: '0.00' })
    expect(await noticeKeys(t.service, `contactless-paid:${stayId}`)).toEqual([`contactless-paid:${stayId}`])
    expect((await noticeOf(t.service, `contactless-paid:${stayId}`)).title).toBe('无感支付扣款成功')
  })

  it('asks the provider what became of an accepted deduction when no notification came', async () => {
    const { stayId, orderNo } = await leftByContactless()
    // The message that finish returns is dropped on purpose: the provider has the money, but the
    // service has not heard of it.
    t.provider.finish(orderNo)
    // The settle job was queued for exactly this long after acceptance, so it falls due now and
    // its query brings the success.
    t.service.setNow(t.service.now() + SETTLE_AFTER_MS)
    await drainJobs(t.service)
    expect(await contactlessRow(t.service, stayId)).toMatchObject({ deduction_state: 'paid' })
    expect(calls('queryDeduction')).toEqual([orderNo])
    expect(await takings(stayId)).toHaveLength(1)
  })

  // After a failure the provider knows no such order, the query says so and the job asks again.
  // After a lost answer the query finds the deduction accepted, and the job stops without a second
  // request.
  it.each([
    ['the provider failed to answer', 'fail', ['requestDeduction', 'queryDeduction', 'requestDeduction']],
    ['the provider took it but its answer was lost', 'lose', ['requestDeduction', 'queryDeduction']],
  ] as const)('asks again later when %s, querying first so it is never asked twice', async (_, fault, expected) => {
    t.provider.fault('requestDeduction', fault)
    const stayId = await parkedTwoHours()
    await passLane(t.service, LOT, 'out', ENABLED_PLATE)
    await drainJobs(t.service)
    // The first attempt threw, which leaves the row as it was. The job must find it still
    // requested on the next run, or it would return without doing anything.
    expect(await contactlessRow(t.service, stayId)).toMatchObject({ deduction_state: 'requested' })
    t.service.setNow(t.service.now() + MINUTE)
    await drainJobs(t.service)
    expect(t.provider.calls.filter((c) => c.call !== 'createParking').map((c) => c.call)).toEqual(expected)
    expect(await contactlessRow(t.service, stayId)).toMatchObject({ deduction_state: 'accepted' })
    expect(t.provider.deductions.size).toBe(1)
  })

  // The failure is set up before finish, which decides the outcome. The first case delivers the
  // provider's message; the second drops it and moves the clock until the settle job queries.
  it.each([
    ['a TRANSACTION.FAIL notification', async (orderNo: string) => { t.provider.failNextDeduction(ENABLED_PLATE); expect(await deliver(t.service, t.provider.finish(orderNo))).toBe(204) }],
    ['PAY_FAIL on query', async (orderNo: string) => { t.provider.failNextDeduction(ENABLED_PLATE); t.provider.finish(orderNo); t.service.setNow(t.service.now() + SETTLE_AFTER_MS) }],
  ])('leaves the stay in arrears after %s, payable the ordinary way', async (_, fail) => {
    const { stayId, orderNo } = await leftByContactless()
    await fail(orderNo)
    await drainJobs(t.service)
    expect(await record(stayId)).toMatchObject({ contactlessState: '欠费', payWay: '无感支付', deductionFee: '7.20' })
    expect((await noticeOf(t.service, `contactless-failed:${stayId}`)).body).toContain('请补缴欠费')
    const owing = await t.service.call('car/getTempStopCar', {}, await t.driver())
    // The arrears entry must carry the same exit time as the driver's record, so a vehicle that
    // has left is not shown as still parked.
    expect(owing.data.filter((s: { arrears: boolean }) => s.arrears)).toEqual([expect.objectContaining({ recordId: stayId, cph: ENABLED_PLATE, arrears: true, shifukuan: '7.20', outTime: (await record(stayId)).outTime })])
    expect((await t.service.call('car/getOrder', await stayRef(stayId), await t.driver())).data).toMatchObject({ upay_fee: '7.20', contactlessState: '欠费' })

    const { order } = await orderStayPayment(t.service, await t.driver(), ENABLED_PLATE)
    expect(order).toMatchObject({ total_fee: '7.20' })
    expect((await payInSandbox(t.service, order!)).body.ok).toBe(true)
    expect((await stayOf(t.service, ENABLED_PLATE)).paid_fen).toBe(FEE_FEN)
    expect(await record(stayId)).toMatchObject({ contactlessState: '已支付' })
    expect((await t.service.call('car/getTempStopCar', {}, await t.driver())).data.filter((s: { recordId: number }) => s.recordId === stayId)).toEqual([])
    // Paid, the stay takes no further payment.
    expect((await t.service.call('pay/wx/order', await stayRef(stayId), await t.driver())).msg).toBe('该订单已支付')
  })

  it('leaves the stay in arrears when the provider refuses the deduction for good', async () => {
    // A refusal is final: the deduction job fails the deduction at once instead of retrying, so
    // the stay is already in arrears when the helper returns.
    t.provider.fault('requestDeduction', 'refuse')
    const { stayId } = await leftByContactless()
    expect(await contactlessRow(t.service, stayId)).toMatchObject({ deduction_state: 'failed' })
    expect(await record(stayId)).toMatchObject({ contactlessState: '欠费' })
  })

  it('takes no payment for a stay that has left owing nothing', async () => {
    const { stayId, orderNo } = await leftByContactless()
    await deliver(t.service, t.provider.finish(orderNo))
    expect((await t.service.call('pay/wx/order', await stayRef(stayId), await t.driver())).msg).toBe('该订单已支付')
  })

  it('returns a success that came after the arrears were paid by hand, keeping one payment', async () => {
    const { stayId, orderNo } = await leftByContactless()
    // A failed deduction can still succeed later, because settleDeduction turns away only one that
    // is already paid.
    await deliver(t.service, t.provider.deductionFailed(orderNo))
    const { order } = await orderStayPayment(t.service, await t.driver(), ENABLED_PLATE)
    await payInSandbox(t.service, order!)
    // The driver repaid what the provider advanced after all.
    t.provider.deductions.get(orderNo)!.state = 'SUCCESS'
    // Answered 204 although the money goes back: the success is recorded as true, and a queued job
    // returns it. The deduction was priced with 0 paid, the stay now has 720, and that difference
    // marks the payment by hand.
    expect(await deliver(t.service, t.provider.deductionPaid(orderNo, { payBack: true }))).toBe(204)
    await drainJobs(t.service)
    expect(t.provider.refunds.size).toBe(1)
    expect([...t.provider.refunds.values()]).toEqual([{ orderNo, amountFen: FEE_FEN }])
    expect((await takings(stayId)).map((p) => p.order_no)).toEqual([order!.out_trade_no])
    // Still 720 and not 1440, as a deduction being returned is not booked to the stay.
    expect((await stayOf(t.service, ENABLED_PLATE)).paid_fen).toBe(FEE_FEN)
  })

  it('returns the payment by hand when the deduction\'s success was settled first', async () => {
    const { stayId, orderNo } = await leftByContactless()
    await deliver(t.service, t.provider.deductionFailed(orderNo))
    // The order is placed while the stay is in arrears and paid only after the deduction
    // succeeded, so the payment confirmation is the one that comes too late.
    const { order } = await orderStayPayment(t.service, await t.driver(), ENABLED_PLATE)
    t.provider.deductions.get(orderNo)!.state = 'SUCCESS'
    await deliver(t.service, t.provider.deductionPaid(orderNo, { payBack: true }))
    expect((await payInSandbox(t.service, order!)).body.ok).toBe(true)
    await drainJobs(t.service)
    expect((await takings(stayId)).map((p) => p.order_no)).toEqual([orderNo])
    const byHand = await t.service.db.selectFrom('payment').select('status').where('order_no', '=', order!.out_trade_no).executeTakeFirstOrThrow()
    expect(byHand.status).toBe('refunded')
    // The provider's refunds hold returned deductions only. The payment by hand goes back through
    // its own payment row, checked above.
    expect(t.provider.refunds.size).toBe(0)
  })
})

describe('the provider\'s notifications', () => {
  // Messages are built by functions, since the service and the order number exist only once the
  // test runs. The bad signature is a body changed after signing, sent with its old headers.
  it.each([
    ['a bad signature', (orderNo: string) => ({ ...t.provider.deductionPaid(orderNo), body: t.provider.deductionPaid(orderNo).body.replace('"id":"', '"id":"x') }), 401],
    ['a timestamp more than five minutes old', (orderNo: string) => t.provider.message('TRANSACTION.SUCCESS', { out_trade_no: orderNo, transaction_id: 't', amount: { total: FEE_FEN } }, t.service.now() - 6 * MINUTE), 401],
    ['an order we never asked', () => t.provider.message('TRANSACTION.SUCCESS', { out_trade_no: 'D20261223000000NONE', transaction_id: 't', amount: { total: FEE_FEN } }), 404],
    ['another amount than the deduction\'s', (orderNo: string) => t.provider.deductionPaid(orderNo, { amountFen: FEE_FEN - 1 }), 400],
    ['a failure of an order we never asked', () => t.provider.deductionFailed('D20261223000000NONE'), 404],
    ['a parking we never told of', () => t.provider.parkingState('999999', 'BLOCKED', 'PAUSE'), 404],
    ['a body that is no notification', () => t.provider.message('SOMETHING.ELSE', {}), 400],
  ])('refuses %s and changes nothing', async (_, message, status) => {
    const { stayId, orderNo } = await leftByContactless()
    t.provider.deductions.get(orderNo)!.state = 'SUCCESS'
    const before = await contactlessRow(t.service, stayId)
    expect(await deliver(t.service, message(orderNo))).toBe(status)
    // Compares the whole row, so a refused message may not even touch a timestamp.
    expect(await contactlessRow(t.service, stayId)).toEqual(before)
    expect(await takings(stayId)).toEqual([])
  })

  it('refuses a body bigger than any notification', async () => {
    // The padding alone is 70 KiB. The 413 shows that size decides before the content is looked
    // at, as the body also lacks every field of a real success.
    const message = t.provider.message('TRANSACTION.SUCCESS', { pad: 'x'.repeat(70 * 1024) })
    expect(await deliver(t.service, message)).toBe(413)
  })

  it('counts the calls and the deductions in the figures', async () => {
    const { orderNo } = await leftByContactless()
    await deliver(t.service, t.provider.finish(orderNo))
    const figures = await t.service.app.figures.render()
    expect(figures).toContain('carovel_contactless_calls_total{call="createParking",outcome="ok"} 1')
    expect(figures).toContain('carovel_contactless_calls_total{call="requestDeduction",outcome="ok"} 1')
    expect(figures).toContain('carovel_contactless_deductions_total{outcome="paid"} 1')
  })
})
