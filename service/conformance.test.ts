// Each app path called with the body its page sends, read the way that page reads the reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './testing/index.js'
import { DEMO_DRIVER_PHONE, DEMO_DRIVER_PLATES, DEMO_OPERATOR_PHONE } from './db/seed/vocabulary.js'
import { passLane } from './testing/stays.js'

/**
 * Matches 10.80 but not 10.8 or 10, so an amount that lost its trailing zero fails.
 */
const TWO_DECIMALS = /^\d+\.\d{2}$/
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

let service: TestService
let driver: string
let operator: string
/** What the pages hold when they make their calls, taken from earlier replies as the pages take them. */
let held: {
  plates: { id: number; cph: string }[]
  stay: Record<string, any>
  card: Record<string, any>
  lotId: number
  xlh: string
}

// One service answers the calls of the case table. The sign-ins come first because the later calls
// need their tokens, and the lane call needs the lot id from the call before it.
beforeAll(async () => {
  service = await createTestService()
  driver = (await service.signIn(DEMO_DRIVER_PHONE)).token
  operator = (await service.signIn(DEMO_OPERATOR_PHONE)).token
  const plates = (await service.call('user/queryCar', {}, driver)).data
  const [stay] = (await service.call('car/getTempStopCar', {}, driver)).data
  const [card] = (await service.call('tcmoney', { zt: '2' }, driver)).data
  const [lot] = (await service.call('userRoleByPhone', { phone: DEMO_OPERATOR_PHONE }, operator)).data.parkList
  const [lane] = (await service.call('getXlhByParkid', { parkid: String(lot.id) }, operator)).data
  held = { plates, stay, card, lotId: lot.id, xlh: lane.xlh }
})
afterAll(async () => { await service.close() })

/** A time member a page builds a Date from: epoch milliseconds as a number. */
const isEpochMs = (value: unknown) => typeof value === 'number' && Number.isInteger(value) && value > 0

/**
 * `token` and `body` are functions because the table is built while the module loads, before
 * beforeAll has filled `driver`, `operator` and `held`.
 */
type Case = [title: string, path: string, token: () => string, body: () => Record<string, unknown>, read: (data: any) => void]

const cases: Case[] = [
  ['plates carry their binding time as epoch ms', 'user/queryCar', () => driver, () => ({}), (data) => {
    // An empty list would let the loop below pass without checking a single plate, so the length
    // comes first.
    expect(data.length).toBeGreaterThan(0)
    for (const plate of data) expect(isEpochMs(plate.create_time)).toBe(true)
  }],
  ['stays to pay carry their entry time as epoch ms and amounts as two-decimal texts', 'car/getTempStopCar', () => driver, () => ({}), (data) => {
    expect(data.length).toBeGreaterThan(0)
    for (const stay of data) {
      expect(isEpochMs(stay.inTime)).toBe(true)
      for (const amount of [stay.singlePrice, stay.total_price, stay.shifukuan]) expect(amount).toMatch(TWO_DECIMALS)
    }
  }],
  ['the order of a stay named by the record the list gave', 'car/getOrder', () => driver,
    () => ({ cph: held.stay.cph, recordId: held.stay.recordId, parkId: held.stay.parkId }), (data) => {
      for (const amount of [data.upay_fee, data.total_price, data.vipprice]) expect(amount).toMatch(TWO_DECIMALS)
      // The order number must equal the one in the list, which shows that the record id led to the
      // same stay.
      expect(data.order_no).toBe(held.stay.orderNo)
    }],
  ['the payment report sent with the order number "无"', 'pay/updateStatus', () => driver,
    () => ({ orderNo: '无', parkId: held.stay.parkId, recordId: held.stay.recordId }), (data) => expect(data.status).toBe('unpaid')],
  ['records without a filter', 'car/iOrecord', () => driver, () => ({ cph: '', startTime: '' }), (data) => {
    expect(data.length).toBeGreaterThan(0)
    for (const record of data) {
      expect(record.upay_fee).toMatch(TWO_DECIMALS)
      // The amount is sent under two spellings, and a page reading either must see the same text.
      expect(record.uPay_fee).toBe(record.upay_fee)
      // Epoch ms or an empty text: an exit time of null or 0 fails.
      expect(record.outTime === '' || isEpochMs(record.outTime)).toBe(true)
    }
  }],
  ['card payments without a filter carry their time as epoch ms and amount as text', 'tcjfjl', () => driver, () => ({ cph: '', zftime: '' }), (data) => {
    expect(data.length).toBeGreaterThan(0)
    for (const payment of data) {
      expect(isEpochMs(payment.zftime)).toBe(true)
      expect(payment.zfje).toMatch(TWO_DECIMALS)
    }
  }],
  ['valid cards carry their validity as epoch ms', 'tcmoney', () => driver, () => ({ zt: '2' }), (data) => {
    // Exactly one valid card, so `held.card`, taken from the same request, can only be this one.
    expect(data).toHaveLength(1)
    expect(isEpochMs(data[0].kstime) && isEpochMs(data[0].jstime)).toBe(true)
  }],
  ['a card\'s lots asked with the package id as text', 'tcmxid', () => driver, () => ({ id: String(held.card.tcid) }), (data) => {
    // Three names, each of them a text; a missing parkname would show as 'undefined' in this list.
    expect(data.biztcname.map((lot: { parkname: string }) => typeof lot.parkname)).toEqual(['string', 'string', 'string'])
  }],
  ['a card receipt asked with the card id as text, its payment time a text of epoch ms', 'pay/selectStatus', () => driver, () => ({ id: String(held.card.id) }), (data) => {
    // The id was asked for as text, but the receipt must give it in the type the card list used,
    // since toMatchObject converts nothing.
    expect(data).toMatchObject({ id: held.card.id, tczffs: 'wx', tclx: 1 })
    expect(data.sfje).toMatch(TWO_DECIMALS)
    // Number() is needed because the time is a text here, unlike in the card list above, where
    // kstime is a number.
    expect(isEpochMs(Number(data.kstime))).toBe(true)
  }],
  ['the package report sent with the package id as text', 'pay/tcmoneyStatus', () => driver, () => ({ id: String(held.card.tcid) }), (data) => expect(data.paid).toBe(true)],
  ['ready-made packages with their four prices as texts and their lots', 'all', () => driver, () => ({ zdy: 1, shis: 'no' }), (data) => {
    expect(data.length).toBeGreaterThan(0)
    for (const pkg of data) {
      for (const price of [pkg.yue, pkg.jidu, pkg.bannian, pkg.nian]) expect(price).toMatch(TWO_DECIMALS)
      expect(pkg.biztcname.length).toBeGreaterThan(0)
    }
  }],
  ['today\'s takings of an operated lot, asked with zero-filled times', 'getCountMoneyByParkId', () => operator,
    () => ({ parkId: held.lotId, inTime: '2026-12-23 00:00:00', outTime: '2026-12-23 10:00:00' }), (data) => {
      expect(typeof data.sumMoney).toBe('number')
      expect(typeof data.count).toBe('number')
    }],
  ['takings by channel, asked with the lot id from the page query and dates not zero-filled', 'getCountMoneyMxByParkId', () => operator,
    () => ({ parkId: String(held.lotId), inTime: '2026-12-1 00:00:00', outTime: '2026-12-22 23:59:59' }), (data) => {
      // All four channels must be there; the keys are sorted because their order is not part of
      // the check.
      expect(Object.keys(data.LscMap).sort()).toEqual(['1', '2', '3', '4'])
      expect(Number(data.LscMap['1'].sum)).toBeGreaterThan(0)
    }],
  ['channel detail lists of the same period', 'getCountListByParkId', () => operator,
    () => ({ parkId: String(held.lotId), inTime: '2026-12-1 00:00:00', outTime: '2026-12-22 23:59:59' }), (data) => {
      // stringMatching accepts texts only, so '5.00' passes where the number 5 or the text '5'
      // fails.
      expect(data.lscList['1'][0]).toEqual(expect.objectContaining({ money: expect.stringMatching(TWO_DECIMALS), name: expect.any(String) }))
    }],
  ['traffic against the week before, dates not zero-filled', 'getCountCcfxByParkId', () => operator,
    () => ({ parkId: String(held.lotId), jqinTime: '2026-12-7 00:00:00', jqoutTime: '2026-12-13 23:59:59', inTime: '2026-12-14 00:00:00', outTime: '2026-12-20 23:59:59' }),
    (data) => {
      // A zero passes this loop. The check after it asks for at least one entry, which a period
      // misread from a date such as 2026-12-7 might not give.
      for (const figure of ['jcCount', 'jqjc', 'bhd', 'ccCount', 'jqcc', 'ycCount']) expect(typeof data[figure]).toBe('number')
      expect(data.jcCount).toBeGreaterThan(0)
    }],
]

describe('the paths as their pages call them', () => {
  it.each(cases)('answers %s', async (_title, path, token, body, read) => {
    const reply = await service.call(path, body(), token())
    expect(reply.code).toBe(200)
    read(reply.data)
  })
})

describe('refusals read by pages that show the reply\'s own words', () => {
  // Eleven digits like a mobile number but starting with 2, so a check of the length alone would
  // let it through.
  const MALFORMED_PHONE = '23800138000'
  it.each([
    ['a code asked for a number that is no mobile number', 'sendSms', { phone: MALFORMED_PHONE }],
    ['a code checked for a number that is no mobile number', 'verifySms', { phone: MALFORMED_PHONE, yzm: '123456' }],
  ])('answers data.status false with a data.msg for %s', async (_title, path, body) => {
    const reply = await service.call(path, body)
    // The page reads the refusal from `data`, so the reply's own code is left unasserted here.
    expect(reply.data).toEqual({ status: false, msg: expect.stringMatching(/\S/) })
    expect(service.sms.latest(MALFORMED_PHONE)).toBeUndefined()
  })

  it('answers a code sign-in of a malformed number with its message as data', async () => {
    const reply = await service.call('user/login_yzm', { phone: MALFORMED_PHONE, yzm: '123456', cid: 'cid-1' })
    // Here `data` is the message itself, not an object with status and msg as for sendSms and
    // verifySms.
    expect(reply.code).not.toBe(200)
    expect(reply.data).toEqual(expect.stringMatching(/\S/))
  })

  it('answers card payments asked for a bad date by a message and an empty list the records page can draw', async () => {
    const reply = await service.call('tcjfjl', { cph: '', zftime: 'last week' }, driver)
    // The refusal still has to hold a list, since a page looping over `data` would break on null.
    expect(reply).toMatchObject({ code: 400, msg: expect.stringMatching(/\S/), data: [] })
  })
})

describe('the records page\'s start date', () => {
  // Shifts by eight hours and reads the UTC date, which gives the day in UTC+8: 17:00 UTC on 22
  // December becomes 01:00 on the 23rd and yields 2026-12-23.
  const dateOf = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)

  it.each([
    ['its first moment', ' 00:00:00'],
    ['its last moment', ' 23:59:59'],
  ])('lists the stays that began on a start date sent with %s', async (_title, time) => {
    const [newest] = (await service.call('car/iOrecord', { cph: '', startTime: '' }, driver)).data
    // Sent with 23:59:59, a stay from earlier that day must still be listed, so the time part may
    // not narrow the day.
    const listed = (await service.call('car/iOrecord', { cph: '', startTime: dateOf(newest.inTime) + time }, driver)).data
    expect(listed.map((r: { recordId: number }) => r.recordId)).toContain(newest.recordId)
  })

  // The start date is a lower bound by whole days: the payment's own day and the day before
  // include it, and the day after leaves nothing.
  it.each([
    ['the day of the payment', 0, 1],
    ['a day before the payment', -DAY, 1],
    ['the day after the payment', DAY, 0],
  ])('lists a card payment for a start date on %s, as it does the stays', async (_title, shift, expected) => {
    const [payment] = (await service.call('tcjfjl', { cph: '', zftime: '' }, driver)).data
    // Turns 2026-12-03 into 2026/12/3, so the filter is tried with slashes and without zero
    // filling.
    const startTime = dateOf(payment.zftime + shift).replace(/-0?/g, '/')
    expect((await service.call('tcjfjl', { cph: '', zftime: startTime }, driver)).data).toHaveLength(expected)
  })
})

describe('a vehicle its monthly card lets out free', () => {
  let own: TestService
  let token: string
  beforeAll(async () => {
    // A service of its own, so that the entries and exits made here stay out of the lists other
    // tests read from `service`.
    own = await createTestService()
    token = (await own.signIn(DEMO_DRIVER_PHONE)).token
  })
  afterAll(async () => { await own.close() })

  // The demo card's plate; its package covers the first three lots of the city.
  const CARD_PLATE = DEMO_DRIVER_PLATES[1]
  it.each([
    ['a lot of its card', 0, false, '0.00'],
    ['a lot its card does not cover', 6, true, '10.80'],
  ])('is asked to pay in %s only when its exit lane would ask it too', async (_title, lotIndex, owes, upayFee) => {
    // Lots in id order: offset 0 gives the first, inside the card's three, and offset 6 the
    // seventh, outside them.
    const [lot] = await own.db.selectFrom('lot').select(['id', 'code']).orderBy('id').offset(lotIndex).limit(1).execute()
    // Back-dated by three hours so that a fee builds up, which comes to 10.80 at the uncovered
    // lot.
    expect((await passLane(own, lot.code, 'in', CARD_PLATE, own.now() - 3 * HOUR)).status).toBe(200)
    // Both rows share `own` and the plate, so the lot and the missing exit pick the stay this row
    // has just opened.
    const stay = await own.db.selectFrom('stay').select('id').where('cph', '=', CARD_PLATE).where('lot_id', '=', lot.id).where('exited_at', 'is', null).executeTakeFirstOrThrow()

    const listed = (await own.call('car/getTempStopCar', {}, token)).data.map((s: { recordId: number }) => s.recordId)
    expect(listed.includes(stay.id)).toBe(owes)
    const order = await own.call('car/getOrder', { cph: CARD_PLATE, recordId: stay.id, parkId: lot.id }, token)
    expect(order.data.upay_fee).toBe(upayFee)
    // `data` is a JSON text here and needs a second parse before errcode can be read.
    const prepared = JSON.parse((await own.call('pay/wx/order', { cph: CARD_PLATE, recordId: stay.id, parkId: lot.id }, token)).data)
    expect(prepared.errcode === 'ORDERPAID').toBe(!owes)
    const report = await own.call('pay/updateStatus', { orderNo: '无', recordId: stay.id, parkId: lot.id }, token)
    expect(report.data).toMatchObject({ status: owes ? 'unpaid' : 'free', upay_fee: upayFee })
    // The exit lane comes last: once it opens, the stay is over, and the calls above ask about a
    // car still parked.
    expect((await passLane(own, lot.code, 'out', CARD_PLATE)).body.open).toBe(!owes)
  })
})
