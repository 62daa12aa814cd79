/*
 * Runs the operators' endpoints end to end through a test service and compares the replies with
 * figures worked out by hand. Before each test a service is created and one lot is seeded with
 * stays and payments placed around 22 December; the tests then call by path name with a sign-in
 * token. Some tests add a payment of their own first, others use the demo lots, where only
 * relations between figures are checked. The expected numbers all hang on the seed rows and on the
 * service's clock, so changing either means recounting them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { cityInstant } from '../../support/cityTime.js'
import { addAccount, demoLots } from '../../testing/operators.js'

const TZ = 'Asia/Shanghai'
/**
 * Builds instants on the clock of TZ rather than that of the machine, so a seeded hour falls on
 * the intended day wherever the tests run.
 */
const at = (day: number, hour: number, minute = 0) => cityInstant(2026, 12, day, hour, minute, 0, TZ)

/**
 * Reassigned before every test, so these hold nothing while the describe blocks are being set up;
 * read them only inside a test or hook.
 */
let service: TestService
let lotId: number
let operator: { token: string }

/**
 * A lot of 10 spaces with a hand-counted 22 December (the comparison day is the 21st; now is the 23rd, 10:00):
 * entries 3 (2 on the 21st), exits 3 (1 on the 21st), 62 vehicle-hours inside (26 % of 240),
 * abnormal 2 (a 26-hour stay and an exit without entry).
 */
async function seedFixture() {
  // With a capacity of 10, a full day offers 240 vehicle-hours and the running day until 10:00
  // offers 100, the divisors behind the expected saturation.
  const lot = await service.db.insertInto('lot').values({
    code: 'FIX001', name: '测试停车场', lng: 121.48, lat: 31.23, capacity: 10, reserved_spaces: 0, img: '', address: '',
    hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000,
  }).returning('id').executeTakeFirstOrThrow()
  lotId = lot.id
  // Plate, entry, exit. Null as entry is an exit nobody saw come in, null as exit a vehicle still
  // inside. Hours on the 22nd, in row order: 2, 4, 9, none, none, 24 and 23, which make 62.
  const stays: [string, number | null, number | null][] = [
    ['沪F00001', at(22, 8), at(22, 10)],
    ['沪F00002', at(22, 20), null],
    ['沪F00003', at(20, 9), at(22, 9)],
    ['沪F00004', null, at(22, 12)],
    ['沪F00005', at(21, 10), at(21, 11)],
    ['沪F00006', at(21, 23), null],
    ['沪F00007', at(22, 1), at(23, 3)],
  ]
  const ids = await service.db.insertInto('stay').values(stays.map(([cph, entered_at, exited_at], i) => ({
    lot_id: lotId, cph, entered_at, exited_at, in_lane_id: null, out_lane_id: null, order_no: `FIXSTAY${i}`,
  }))).returning('id').execute()
  // Channel, fen, status, time. The rows test the edges of the 22nd: 23:59 still counts, midnight
  // of the 23rd does not, and the 9900 fen are left out because they are merely prepared.
  const payments: [string, number, string, number][] = [
    ['1', 1050, 'paid', at(22, 10)], ['1', 400, 'paid', at(22, 9)], ['3', 450, 'paid', at(22, 12)], ['2', 300, 'paid', at(22, 23, 59)],
    ['4', 100, 'paid', at(21, 12)], ['1', 9900, 'prepared', at(22, 13)], ['1', 700, 'paid', at(23, 0)],
  ]
  // Payment i points at stay i, so the lists name the 1050 fen by the first plate and the 400 fen
  // by the second. Reordering either table changes the expected names. An unpaid row gets no
  // paid_at, the column the period is matched on.
  await service.db.insertInto('payment').values(payments.map(([channel, amount_fen, status, time], i) => ({
    order_no: `FIXPAY${i}`, prepay_id: `fixprepay${i}`, nonce: 'n', account_id: null, kind: 'stay', target_id: ids[i % ids.length].id,
    lot_id: lotId, amount_fen, channel, status: status as 'paid', created_at: time, paid_at: status === 'paid' ? time : null,
  }))).execute()
  await addAccount(service, '13500135000', [lotId])
  operator = await service.signIn('13500135000', 'fixture-pass-1')
}

beforeEach(async () => {
  // The service has to exist first, since seedFixture writes through it and signs in on it.
  service = await createTestService()
  await seedFixture()
})
afterEach(async () => { await service.close() })

/**
 * The end second is counted whole, so this period runs up to, but not including, midnight of the
 * 23rd.
 */
const DAY_22 = { inTime: '2026-12-22 00:00:00', outTime: '2026-12-22 23:59:59' }

describe('operators figures', () => {
  it('counts the day takings of the lot by channel, leaving out unconfirmed and later payments', async () => {
    const reply = await service.call('getCountMoneyMxByParkId', { parkId: lotId, ...DAY_22 }, operator.token)
    // 1050 + 400 + 450 + 300 fen are 22 yuan. The total is a number in yuan while the channel sums
    // are text with two decimals, and channel 4 is present with zeros although nothing was paid on
    // it that day.
    expect(reply).toEqual({
      code: 200,
      data: {
        sumMoney: 22, count: 4,
        LscMap: { 1: { sum: '14.50', count: 2 }, 2: { sum: '3.00', count: 1 }, 3: { sum: '4.50', count: 1 }, 4: { sum: '0.00', count: 0 } },
      },
    })
    // The short form gives the same totals without the channel map, and takes the lot id as text
    // as well.
    expect((await service.call('getCountMoneyByParkId', { parkId: String(lotId), ...DAY_22 }, operator.token)).data).toEqual({ sumMoney: 22, count: 4 })
  })

  it.each([
    ['a day', { inTime: '2026-12-22 00:00:00', outTime: '2026-12-22 23:59:59' }, false],
    ['a week', { inTime: '2026-12-14 00:00:00', outTime: '2026-12-20 23:59:59' }, true],
    ['a month', { inTime: '2026-11-01 00:00:00', outTime: '2026-11-30 23:59:59' }, true],
  ])('gives over %s of the demo city a total that is the sum of its four channels', async (_case, period, otherTaken) => {
    const { operated } = await demoLots(service)
    const demoOperator = await service.signIn('13900139000')
    // Added up over all operated lots, because a single lot may have taken nothing on channel 3.
    let otherFen = 0
    for (const parkId of operated) {
      const { data } = await service.call('getCountMoneyMxByParkId', { parkId, ...period }, demoOperator.token)
      const channels = Object.values(data.LscMap) as { sum: string; count: number }[]
      expect(Object.keys(data.LscMap).sort()).toEqual(['1', '2', '3', '4'])
      // Compared in whole fen, rounded, since adding yuan as floating-point numbers could differ
      // in the last digits.
      expect(channels.reduce((sum, c) => sum + Math.round(Number(c.sum) * 100), 0)).toBe(Math.round(data.sumMoney * 100))
      expect(channels.reduce((sum, c) => sum + c.count, 0)).toBe(data.count)
      otherFen += Math.round(Number(data.LscMap['3'].sum) * 100)
    }
    // Over a week or more the demo city takes money on the other channel too, so its tile is part of the sum.
    if (otherTaken) expect(otherFen).toBeGreaterThan(0)
  })

  it('counts takings under a channel key the pages do not know as the other channel', async () => {
    // Any stay of the lot will do; the payment just needs a target.
    const stay = await service.db.selectFrom('stay').select('id').where('lot_id', '=', lotId).executeTakeFirstOrThrow()
    await service.db.insertInto('payment').values({
      order_no: 'FIXPAYX', prepay_id: 'fixprepayx', nonce: 'n', account_id: null, kind: 'stay', target_id: stay.id,
      lot_id: lotId, amount_fen: 250, channel: '9', status: 'paid', created_at: at(22, 15), paid_at: at(22, 15),
    }).execute()
    const { data } = await service.call('getCountMoneyMxByParkId', { parkId: lotId, ...DAY_22 }, operator.token)
    // 22 + 2.50 yuan are 24.50, and channel 3 grows from 4.50 to 7.00. The list below must agree,
    // which needs the query for channel 3 to pick up unknown keys too.
    expect([data.sumMoney, data.LscMap['3']]).toEqual([24.5, { sum: '7.00', count: 2 }])
    const lists = await service.call('getCountListByParkId', { parkId: lotId, ...DAY_22 }, operator.token)
    expect(lists.data.lscList['3'].map((e: any) => e.money)).toEqual(['2.50', '4.50'])
  })

  it('counts a card payment over several lots in each lot by its share only', async () => {
    const otherLot = (await demoLots(service)).others[0]
    const card = await service.db.insertInto('card').values({
      account_id: (await service.db.selectFrom('account').select('id').executeTakeFirstOrThrow()).id, package_id: 1, plate_id: 1, cph: '沪F09999', uname: '',
      tclx: 1, order_fen: 1000, kstime: at(22, 14), jstime: at(22, 14) + 30 * 86_400_000, created_at: at(22, 14), cancelled_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    // Without a lot of its own, this payment reaches a lot's figures solely through its
    // payment_share rows.
    const payment = await service.db.insertInto('payment').values({
      order_no: 'FIXPAYCARD', prepay_id: 'fixprepaycard', nonce: 'n', account_id: null, kind: 'card', target_id: card.id,
      lot_id: null, amount_fen: 1000, channel: '1', status: 'paid', created_at: at(22, 14), paid_at: at(22, 14),
    }).returning('id').executeTakeFirstOrThrow()
    // The shares, 600 and 400 fen, add up to the payment's 1000.
    await service.db.insertInto('payment_share').values([{ payment_id: payment.id, lot_id: lotId, amount_fen: 600 }, { payment_id: payment.id, lot_id: otherLot, amount_fen: 400 }]).execute()

    const { data } = await service.call('getCountMoneyMxByParkId', { parkId: lotId, ...DAY_22 }, operator.token)
    // 22 + 6 yuan are 28, and channel 1 goes from 14.50 to 20.50; the share counts as one payment.
    expect([data.sumMoney, data.count, data.LscMap['1']]).toEqual([28, 5, { sum: '20.50', count: 3 }])
    const lists = await service.call('getCountListByParkId', { parkId: lotId, ...DAY_22 }, operator.token)
    // The share was paid at 14:00, so it must be merged ahead of the 10:00 and 9:00 payments,
    // although it comes from a separate query.
    expect(lists.data.lscList['1'].map((e: any) => [e.money, e.name])).toEqual([['6.00', '沪F09999 月卡'], ['10.50', '沪F00001 临停'], ['4.00', '沪F00002 临停']])
  })

  it('lists each channel payments newest first with their plates', async () => {
    const reply = await service.call('getCountListByParkId', { parkId: lotId, ...DAY_22 }, operator.token)
    expect(reply.data.lscList['1'].map((e: any) => [e.money, e.name])).toEqual([['10.50', '沪F00001 临停'], ['4.00', '沪F00002 临停']])
    // A channel without payments still has its key, with an empty list.
    expect(reply.data.lscList['4']).toEqual([])
  })

  // Day one: 62 of 240 vehicle-hours round to 26, and entries rise by 3 - 2 = 1. The 26-hour stay
  // is abnormal on the 22nd, its day of entry, and so not again on the 23rd, when it leaves. On
  // the 21st, 26 of 240 round to 11, and the vehicle that entered at 23:00 is abnormal because it
  // is still inside 35 hours later.
  it.each([
    ['a finished day against the day before', DAY_22, { inTime: '2026-12-21 00:00:00', outTime: '2026-12-21 23:59:59' },
      { jcCount: 3, jqjc: 1, ccCount: 3, jqcc: 2, bhd: 26, ycCount: 2 }],
    // Today until 10:00: 23 vehicle-hours in 10 elapsed hours of 10 spaces.
    ['the running day against a busier one', { inTime: '2026-12-23 00:00:00', outTime: '2026-12-23 23:59:59' }, { inTime: DAY_22.inTime, outTime: DAY_22.outTime },
      { jcCount: 0, jqjc: -3, ccCount: 1, jqcc: -2, bhd: 23, ycCount: 0 }],
    // The 21st: 1 + 1 hours of its own stays, and 24 of one that came on the 20th and left only on the 22nd.
    ['a finished day a vehicle stayed through', { inTime: '2026-12-21 00:00:00', outTime: '2026-12-21 23:59:59' }, { inTime: '2026-12-20 00:00:00', outTime: '2026-12-20 23:59:59' },
      { jcCount: 2, jqjc: 1, ccCount: 1, jqcc: 1, bhd: 11, ycCount: 1 }],
  ])('analyses the traffic of %s', async (_case, period, comparison, figures) => {
    const reply = await service.call('getCountCcfxByParkId', { parkId: lotId, ...period, jqinTime: comparison.inTime, jqoutTime: comparison.outTime }, operator.token)
    expect(reply).toEqual({ code: 200, data: figures })
  })

  it('reads dates without zero-filling the same as zero-filled ones', async () => {
    const filled = await service.call('getCountMoneyMxByParkId', { parkId: lotId, inTime: '2026-12-01 00:00:00', outTime: '2026-12-31 23:59:59' }, operator.token)
    const unfilled = await service.call('getCountMoneyMxByParkId', { parkId: lotId, inTime: '2026-12-1 0:0:0', outTime: '2026-12-31 23:59:59' }, operator.token)
    expect(unfilled).toEqual(filled)
    // All paid rows of the seed, those of the 21st and 23rd included. A fixed count also shows
    // that the two equal replies are not both refusals.
    expect(filled.data.count).toBe(6)
  })

  it.each([
    ['a date that is not a date', { inTime: '2026-02-30 00:00:00', outTime: '2026-03-01 00:00:00' }],
    ['a period that ends before it starts', { inTime: '2026-12-22 00:00:00', outTime: '2026-12-21 00:00:00' }],
    ['free text', { inTime: 'yesterday', outTime: 'today' }],
  ])('refuses %s with a clear message', async (_case, period) => {
    // Asked with the token of the lot's own operator, so the refusal is about the period and not
    // about rights.
    const reply = await service.call('getCountMoneyByParkId', { parkId: lotId, ...period }, operator.token)
    expect(reply.code).toBe(400)
    expect(reply.msg).toBeTruthy()
  })
})

describe('operator rights', () => {
  // Bodies are functions of the lot because this table is built before any hook has set lotId. The
  // last path spells its key parkid, unlike the others.
  const paths: [string, (lot: number) => Record<string, unknown>][] = [
    ['getCountMoneyByParkId', (lot) => ({ parkId: lot, ...DAY_22 })],
    ['getCountMoneyMxByParkId', (lot) => ({ parkId: lot, ...DAY_22 })],
    ['getCountListByParkId', (lot) => ({ parkId: lot, ...DAY_22 })],
    ['getCountCcfxByParkId', (lot) => ({ parkId: lot, ...DAY_22, jqinTime: DAY_22.inTime, jqoutTime: DAY_22.outTime })],
    ['getXlhByParkid', (lot) => ({ parkid: lot })],
  ]

  it.each(paths)('%s is refused to a driver and to the operator of other lots', async (path, body) => {
    const driver = await service.signIn('13800138000')
    const demoOperator = await service.signIn('13900139000')
    for (const token of [driver.token, demoOperator.token]) {
      expect(await service.call(path, body(lotId), token)).toEqual({ code: 403, msg: '您没有该停车场的管理权限' })
    }
    // A lot that does not exist gets the very same answer as one operated by somebody else, so the
    // reply does not tell which ids exist.
    expect(await service.call(path, body(999999), operator.token)).toEqual({ code: 403, msg: '您没有该停车场的管理权限' })
    // The same body succeeds for the rightful operator, which shows that the refusals above came
    // from missing rights and not from a malformed request.
    expect((await service.call(path, body(lotId), operator.token)).code).toBe(200)
  })

  it('lets the demo operator see its own lots', async () => {
    const { operated } = await demoLots(service)
    const demoOperator = await service.signIn('13900139000')
    expect((await service.call('getCountMoneyByParkId', { parkId: operated[0], ...DAY_22 }, demoOperator.token)).code).toBe(200)
  })
})
