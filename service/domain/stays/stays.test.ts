/*
 * Checks what drivers see and may pay for their stays, by calling the routes of a running test
 * service and comparing whole replies or chosen fields. A fresh service with two signed-in drivers
 * is built before each test and closed after it, so bindings, cards, payments and clock changes
 * stay within one test. Expected amounts follow from the service's own clock, which stands still
 * until a test moves it. The groups go from the list of stays to pay, through the order of one
 * stay and the records, to payment while inside and access control.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestService } from '../../testing/index.js'
import { DEMO_DRIVER_PLATES, OTHER_DRIVER_PLATES } from '../../demoCity/vocabulary.js'
import { giveCard, orderStayPayment, passLane, payInSandbox, stayOf, serviceWithDrivers } from '../../testing/stays.js'

const HOUR = 3_600_000
/**
 * NEAR entered 2 hours before the service clock and FAR 26 hours before it. Lists run newest entry
 * first, so the expected order is NEAR, then FAR.
 */
const [NEAR, FAR] = DEMO_DRIVER_PLATES

let service: TestService
let driver: string
let other: string

beforeEach(async () => { ({ service, driver, other } = await serviceWithDrivers()) })
afterEach(async () => { await service.close() })

/**
 * Looks the stay up in the running service, since its ids are known only after setup. The result
 * has the three fields that the order and receipt routes match against the stay.
 */
const stayRef = async (cph: string) => {
  const stay = await stayOf(service, cph)
  return { cph, recordId: stay.id, parkId: stay.lot_id }
}

describe('the stays waiting for payment', () => {
  it('lists the driver\'s vehicles inside with every field the payment page reads', async () => {
    const reply = await service.call('car/getTempStopCar', {}, driver)
    expect(reply.code).toBe(200)
    expect(reply.data.map((s: { cph: string }) => s.cph)).toEqual([NEAR, FAR])
    // 2 hours in: 8.00 less the member's 10 %; 26 hours over two city days: each day at its 40.00 cap.
    expect(reply.data[0]).toEqual({
      recordId: expect.any(Number), parkId: expect.any(Number), cph: NEAR, name: '人民广场地下停车场', code: 'SH0001',
      inTime: service.now() - 2 * HOUR, orderNo: expect.stringMatching(/^T\d{14}/), tingchewei: '普通停车位',
      singlePrice: '4.00', freeMinutes: 15, dailyCap: '40.00', total_price: '8.00', vip: '0.80', shifukuan: '7.20', arrears: false, outTime: '',
    })
    expect(reply.data[1]).toMatchObject({ cph: FAR, total_price: '80.00', vip: '8.00', shifukuan: '72.00' })
  })

  it('shows another driver only that driver\'s stays, without a member reduction', async () => {
    const reply = await service.call('car/getTempStopCar', {}, other)
    expect(reply.data).toHaveLength(1)
    // The reduction is an empty text, not '0.00': the view leaves it blank when the account's
    // discount is zero.
    expect(reply.data[0]).toMatchObject({ cph: OTHER_DRIVER_PLATES[0], total_price: '12.00', vip: '', shifukuan: '12.00' })
  })

  it('leaves out a vehicle still inside its free minutes, which owes nothing', async () => {
    // The binding is needed for the test to mean anything. The list joins stays to bound plates,
    // so an unbound plate would be absent whatever it owed.
    await service.call('car/bind', { cph: '京N8P8F8' }, driver)
    await passLane(service, 'SH0002', 'in', '京N8P8F8', service.now() - 10 * 60_000)
    const reply = await service.call('car/getTempStopCar', {}, driver)
    expect(reply.data.map((s: { cph: string }) => s.cph)).toEqual([NEAR, FAR])
  })

  // kstime and jstime are offsets from now, negative for the past, and null for a card not yet
  // paid. Each card goes to NEAR alone, so FAR must stay listed in every case, and NEAR may vanish
  // only in the first.
  it.each([
    ['a valid card over its lot', { lot: 'SH0001', kstime: -10, jstime: 10 }, [FAR]],
    ['a card over other lots', { lot: 'SH0002', kstime: -10, jstime: 10 }, [NEAR, FAR]],
    ['a card that has run out', { lot: 'SH0001', kstime: -20, jstime: -1 }, [NEAR, FAR]],
    ['a card that begins tomorrow', { lot: 'SH0001', kstime: 1, jstime: 30 }, [NEAR, FAR]],
    ['a card not yet paid', { lot: 'SH0001', kstime: null, jstime: null }, [NEAR, FAR]],
    ['a cancelled card', { lot: 'SH0001', kstime: -10, jstime: 10, cancelled: true }, [NEAR, FAR]],
  ])('leaves out only a vehicle its valid card covers: %s', async (_, card, listed) => {
    await giveCard(service, NEAR, card)
    const reply = await service.call('car/getTempStopCar', {}, driver)
    expect(reply.data.map((s: { cph: string }) => s.cph)).toEqual(listed)
  })
})

describe('the order of a stay', () => {
  it('gives the amount to pay, the total, the reduction and the order number', async () => {
    const ref = await stayRef(NEAR)
    const reply = await service.call('car/getOrder', ref, driver)
    expect(reply).toMatchObject({ code: 200, data: { upay_fee: '7.20', total_price: '8.00', vipprice: '0.80', order_no: (await stayOf(service, NEAR)).order_no } })
  })

  it('charges the hour that has begun since the list was fetched', async () => {
    // Two and a half hours inside means a third hour has begun: 3 × 4.00 = 12.00, less 10 %
    // (1.20), gives 10.80.
    service.setNow(service.now() + 30 * 60_000)
    expect((await service.call('car/getOrder', await stayRef(NEAR), driver)).data.upay_fee).toBe('10.80')
  })

  // The cases are functions because vitest reads this table while collecting tests, before
  // beforeEach has set the service and the tokens. All four get the same reply, so a caller can't
  // tell a foreign stay from one that does not exist.
  it.each([
    ['another driver\'s stay', async () => ({ token: other, ref: await stayRef(NEAR) })],
    ['a lot the stay is not in', async () => ({ token: driver, ref: { ...(await stayRef(NEAR)), parkId: 999 } })],
    ['a plate the stay does not carry', async () => ({ token: driver, ref: { ...(await stayRef(NEAR)), cph: FAR } })],
    ['an unknown record', async () => ({ token: driver, ref: { ...(await stayRef(NEAR)), recordId: 99999 } })],
  ])('answers %s with a message and no data', async (_, make) => {
    const { token, ref } = await make()
    expect(await service.call('car/getOrder', ref, token)).toEqual({ code: 404, msg: '没有找到该停车记录' })
  })

  // The handler itself answers only 200 or 404, so a 400 shows that the body was turned down
  // before any stay was looked up.
  it.each([
    ['a missing record id', { cph: NEAR, parkId: 1 }],
    ['a record id that is not a number', { cph: NEAR, parkId: 1, recordId: '1; drop table stay' }],
    ['a negative lot id', { cph: NEAR, parkId: -1, recordId: 1 }],
  ])('refuses %s as a bad request', async (_, body) => {
    expect((await service.call('car/getOrder', body, driver)).code).toBe(400)
  })

  it('accepts ids sent as digit texts', async () => {
    const ref = await stayRef(NEAR)
    // The stay's ids are numbers and the lot is compared strictly, so this works only because both
    // ids are converted first.
    const reply = await service.call('car/getOrder', { ...ref, recordId: String(ref.recordId), parkId: String(ref.parkId) }, driver)
    expect(reply.data.upay_fee).toBe('7.20')
  })
})

describe('parking records', () => {
  // The default token is read at each call, so it is the one made for the current test.
  const records = async (body: Record<string, unknown>, token = driver) => (await service.call('car/iOrecord', body, token)).data

  it('lists every stay of the driver\'s plates, newest first, with the amount under both names', async () => {
    const list = await records({ cph: '', startTime: '' })
    expect(list.length).toBeGreaterThan(20)
    const entries = list.map((r: { inTime: number }) => r.inTime)
    // Sorting a copy matters: sort works in place, and sorting the list itself would compare it
    // with itself.
    expect(entries).toEqual([...entries].sort((a, b) => b - a))
    expect(list[0]).toMatchObject({ cph: NEAR, outTime: '', upay_fee: '0.00', uPay_fee: '0.00', name: '人民广场地下停车场', code: 'SH0001' })
    const finished = list.find((r: { outTime: unknown }) => r.outTime !== '')
    // The pattern needs at least 1.00, so a finished stay whose fee was lost would fail here.
    expect(finished.upay_fee).toMatch(/^[1-9]\d*\.\d{2}$/)
    expect(finished.uPay_fee).toBe(finished.upay_fee)
    expect(Object.keys(finished)).toEqual(expect.arrayContaining(['inTime', 'outTime', 'cph', 'name', 'orderNo', 'code']))
    expect(list.every((r: { cph: string }) => DEMO_DRIVER_PLATES.includes(r.cph))).toBe(true)
  })

  it.each(['2026-12-22', '2026/12/22', '2026/12/22 00:00:00'])('keeps the stays begun on or after %s', async (startTime) => {
    const list = await records({ cph: '', startTime })
    expect(list.map((r: { cph: string }) => r.cph)).toEqual([NEAR, FAR])
  })

  it('filters by plate', async () => {
    const list = await records({ cph: FAR, startTime: '' })
    expect(list.length).toBeGreaterThan(5)
    expect(list.every((r: { cph: string }) => r.cph === FAR)).toBe(true)
  })

  it('does not show another account\'s plate, even when asked for it', async () => {
    expect(await records({ cph: OTHER_DRIVER_PLATES[0], startTime: '' })).toEqual([])
  })

  it('keeps a plate\'s history from before its binding away from its new owner', async () => {
    await service.call('car/deleteBind', { cph: OTHER_DRIVER_PLATES[0] }, other)
    // Binding anew gives the plate a later binding time. Stays that ended before it drop out,
    // while one without an exit passes whatever its entry time.
    await service.call('car/bind', { cph: OTHER_DRIVER_PLATES[0] }, driver)
    const list = await records({ cph: OTHER_DRIVER_PLATES[0], startTime: '' })
    // Only the stay still open when the plate changed hands.
    expect(list).toHaveLength(1)
    expect(list[0].outTime).toBe('')
  })

  // The first has the right form but names no real day; the last starts with a real date, so the
  // whole text has to parse.
  it.each(['2026-02-30', 'yesterday', '2026-12-22; DROP TABLE stay'])('refuses the date %j with a message', async (startTime) => {
    expect(await service.call('car/iOrecord', { cph: '', startTime }, driver)).toEqual({ code: 400, msg: '日期格式应为 YYYY-MM-DD', data: [] })
  })
})

describe('a stay paid while the vehicle is still inside', () => {
  const MINUTE = 60_000
  const recordOf = async (cph: string) =>
    (await service.call('car/iOrecord', { cph, startTime: '' }, driver)).data.find((r: { outTime: unknown }) => r.outTime === '')

  // Runs after the outer setup, so every test in this group starts with NEAR's 7.20 paid.
  beforeEach(async () => {
    const { order } = await orderStayPayment(service, driver, NEAR)
    await payInSandbox(service, order!)
  })

  it('is listed as paid, with its payment time, the amount paid and the lot\'s hourly rate', async () => {
    expect(await recordOf(NEAR)).toMatchObject({ outTime: '', paidAt: service.now(), upay_fee: '7.20', singlePrice: '4.00', code: 'SH0001' })
    // An unpaid stay inside stays unfinished.
    expect((await recordOf(FAR)).paidAt).toBe('')
  })

  it('is no longer listed as paid once the time after its payment owes more', async () => {
    // Only the clock moves; the stored payment is untouched. Whether a stay counts as paid is
    // worked out at each read from what it owes at that moment.
    service.setNow(service.now() + 16 * MINUTE)
    expect((await recordOf(NEAR)).paidAt).toBe('')
  })

  it('hands its receipt to the driver it belongs to, and to no one else', async () => {
    const ref = await stayRef(NEAR)
    const receipt = await service.call('car/stayRecord', ref, driver)
    expect(receipt).toMatchObject({ code: 200, data: { recordId: ref.recordId, cph: NEAR, name: '人民广场地下停车场', code: 'SH0001', upay_fee: '7.20', paidAt: service.now() } })
    expect(receipt.data.orderNo).toMatch(/^T\d{14}/)
    expect(await service.call('car/stayRecord', ref, other)).toEqual({ code: 404, msg: '没有找到该停车记录' })
    // The caller owns both plates, yet the reference fails because the stay carries NEAR, not FAR.
    expect(await service.call('car/stayRecord', { ...ref, cph: FAR }, driver)).toEqual({ code: 404, msg: '没有找到该停车记录' })
  })
})

describe('access to stays and their payment', () => {
  const paths = ['car/getTempStopCar', 'car/getOrder', 'car/iOrecord', 'car/stayRecord', 'pay/wx/order', 'pay/updateStatus']

  it.each(paths)('answers %s with the expiry reply without a token or with an expired one, and changes nothing', async (path) => {
    // One body serves all the paths, and it is built before the clock moves.
    const body = { ...(await stayRef(NEAR)), orderNo: '无', startTime: '' }
    expect(await service.call(path, body)).toEqual({ code: -1 })
    expect(await service.call(path, body, 'f'.repeat(64))).toEqual({ code: -1 })
    // The lifetime is in seconds and the clock in milliseconds; the extra 1 puts the token just
    // past its end.
    service.setNow(service.now() + service.settings.accessTokenTtlS * 1000 + 1)
    expect(await service.call(path, body, driver)).toEqual({ code: -1 })
    expect(await service.db.selectFrom('payment').selectAll().where('status', '=', 'prepared').execute()).toEqual([])
  })

  // The two list routes are left out because they name no stay: they answer with the caller's own
  // rows instead of a 404.
  it.each(['car/getOrder', 'car/stayRecord', 'pay/wx/order', 'pay/updateStatus'])('keeps %s of one driver\'s stay from another driver', async (path) => {
    const reply = await service.call(path, { ...(await stayRef(NEAR)), orderNo: '无' }, other)
    expect(reply).toEqual({ code: 404, msg: '没有找到该停车记录' })
  })
})
