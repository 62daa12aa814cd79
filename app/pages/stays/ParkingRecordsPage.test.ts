/*
 * Mounts the parking records page over three fake endpoints: user/queryCar fills the filter,
 * car/iOrecord gives the stays and tcjfjl the card payments. The tests drive the page by emitting
 * the filter's events or showing it again, then compare the rows drawn with the queries sent.
 * Registering a path again on the same peer replaces its answer, which lets a test load the page
 * well and make a later load fail. The last block covers how stays that left by contactless exit
 * are worded.
 */
import { describe, expect, it } from 'vitest'
import { createFakePeer, mountPage, type FakePeer, type MountedPage } from '@/testing'
import { RecordsFilter } from '@/components/records-filter'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' } }
// 5 March 2021, 09:07:03 in Shanghai, and a day later.
const OUT = Date.UTC(2021, 2, 5, 1, 7, 3)
/**
 * The fee is set under both spellings, upay_fee and uPay_fee, so a case can blank or drop either
 * one.
 */
const finished = (recordId: number, cph: string, fee: string) =>
  ({ recordId, parkId: 3, cph, name: '人民广场停车场', code: 'P003', orderNo: `T${recordId}`, inTime: OUT - 3_600_000, outTime: OUT, upay_fee: fee, uPay_fee: fee })
const STAYS = [finished(1, '沪A12345', '18.00'), finished(2, '沪B67890', '6.50')]
const OPEN_STAY = { recordId: 3, parkId: 3, cph: '沪A12345', name: '静安寺停车场', inTime: OUT, outTime: '', upay_fee: '0.00', uPay_fee: '0.00' }
/**
 * The exit is still empty here, so the page has to tell this stay from OPEN_STAY by its payment
 * and not by outTime.
 */
const PAID_STAY = { ...OPEN_STAY, recordId: 4, paidAt: OUT, upay_fee: '7.20', uPay_fee: '7.20' }
/**
 * Paid 86,400,000 ms, one day, after OUT, which is why its row reads 2021-3-6 at the same time of
 * day.
 */
const CARD_PAYMENT = { id: 9, cph: '沪A12345', zftime: OUT + 86_400_000, zfje: '300.00', tclx: 1 }

/**
 * The defaults give two stays and one card payment, three rows in all. Passing 'failure' makes
 * that one endpoint fail while the others still answer.
 */
function recordsPeer(stays: unknown[] | 'failure' = STAYS, payments: unknown[] | 'failure' = [CARD_PAYMENT]) {
  const peer = createFakePeer({ install: false })
  peer.on('user/queryCar', { code: 200, data: [{ id: 5, cph: '沪A12345' }, { id: 6, cph: '沪B67890' }] })
  peer.on('car/iOrecord', stays === 'failure' ? peer.transportFailure() : { code: 200, data: stays })
  peer.on('tcjfjl', payments === 'failure' ? peer.transportFailure() : { code: 200, data: payments })
  return peer
}

const open = (peer: FakePeer) => mountPage('pages/record/record', { peer, storage: SIGNED_IN })
/**
 * Flattens a row to "plate | details | amount", with the detail spans joined by a space. A row
 * without a time span therefore ends its middle part at the lot name.
 */
const rows = (page: MountedPage) => page.wrapper.findAll('.pay-list__row').map((row) => ({
  text: [row.find('.pay-list__plate').text(), row.findAll('.pay-list__detail span').map((part) => part.text()).join(' '), row.find('.pay-list__amount').text()].join(' | '),
  finished: row.classes('pay-list__row--finished'),
}))
/**
 * The timestamp is taken out so that the rest of the body can be compared exactly.
 */
const queries = (peer: FakePeer, path: string) => peer.callsTo(path).map(({ body }) => {
  const { timestamp: _timestamp, ...sent } = body
  return sent
})
const filter = (page: MountedPage) => page.wrapper.findComponent(RecordsFilter)

/**
 * Emits the event straight from the filter component, so the picker itself is not exercised, then
 * flushes so the load it starts can settle.
 */
async function choose(page: MountedPage, event: 'onSelected' | 'dateChange', value: unknown) {
  filter(page).vm.$emit(event, value)
  await page.flush()
}

describe('the parking records', () => {
  it('lists the stays as the service orders them, then the card payments named 月卡办理', async () => {
    const page = await open(recordsPeer())
    // This list pads nothing: 09:07:03 on 5 March prints as 2021-3-5 9:7:3.
    expect(rows(page)).toEqual([
      { text: '沪A12345 | 人民广场停车场 2021-3-5 9:7:3 | 18.00', finished: true },
      { text: '沪B67890 | 人民广场停车场 2021-3-5 9:7:3 | 6.50', finished: true },
      { text: '沪A12345 | 月卡办理 2021-3-6 9:7:3 | 300.00', finished: true },
    ])
    // One entry for two requests: the stays and the card payments load under a single indicator.
    expect(page.loadings).toEqual([{ title: '正在加载', mask: false }])
    expect(page.loadingOpen()).toBe(false)
    // The chosen date goes out under a different name to each endpoint, startTime for the stays
    // and zftime for the card payments.
    expect(queries(page.peer, 'car/iOrecord')).toEqual([{ cph: '', startTime: '' }])
    expect(queries(page.peer, 'tcjfjl')).toEqual([{ cph: '', zftime: '' }])
  })

  // An exit or a payment makes a row finished. An empty amount becomes 0.00, and an amount missing
  // under one spelling is read from the other.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['an unfinished stay shows 未完成 on a white row', OPEN_STAY, '沪A12345 | 静安寺停车场 | 未完成', false],
    ['a stay paid while still inside shows as paid, with its payment time and amount', PAID_STAY, '沪A12345 | 静安寺停车场 已支付 2021-3-5 9:7:3 | 7.20', true],
    ['a finished stay with an empty amount shows 0.00', { ...STAYS[0], upay_fee: '', uPay_fee: '' }, '沪A12345 | 人民广场停车场 2021-3-5 9:7:3 | 0.00', true],
    ['a finished stay carrying its amount under one name only', { ...STAYS[0], uPay_fee: undefined, upay_fee: '4.00' }, '沪A12345 | 人民广场停车场 2021-3-5 9:7:3 | 4.00', true],
  ])('%s', async (_title, stay, text, isFinished) => {
    const page = await open(recordsPeer([stay], []))
    expect(rows(page)).toEqual([{ text, finished: isFinished }])
  })

  it.each<[string, unknown, string | undefined]>([
    ['a finished stay opens its order details with the record', STAYS[0], '/pages/pay_detail/pay_detail?detailInfo='],
    ['an unfinished stay opens the outstanding stays', OPEN_STAY, '/pages/pay/pay?orderInfo='],
    ['a stay paid while still inside opens its receipt', PAID_STAY, '/pages/pay_detail/pay_detail?detailInfo='],
    ['a card payment opens nothing', 'card', undefined],
  ])('tapping: %s', async (_title, entry, target) => {
    // Only the list under test is filled, so the first row on the page is the entry meant.
    const page = await open(recordsPeer(entry === 'card' ? [] : [entry], entry === 'card' ? [CARD_PAYMENT] : []))
    await page.wrapper.find('.pay-list__row').trigger('click')
    await page.flush()
    if (!target) return expect(page.navigation).toEqual([])
    expect(page.navigation).toHaveLength(1)
    expect(page.navigation[0].url.startsWith(target)).toBe(true)
    // What follows the prefix is the encoded JSON of the record; decoded, it must match the whole
    // entry.
    expect(JSON.parse(decodeURIComponent(page.navigation[0].url.slice(target.length)))).toEqual(entry)
  })

  // The message depends on the stays alone, so it appears even though a card payment is listed.
  it('tells the rider there is no stay, and still lists the card payments', async () => {
    const page = await open(recordsPeer([], [CARD_PAYMENT]))
    expect(page.toasts).toEqual([{ title: '没有停车记录', icon: 'none' }])
    expect(rows(page).map((row) => row.text)).toEqual(['沪A12345 | 月卡办理 2021-3-6 9:7:3 | 300.00'])
  })

  it('offers 所有记录 and each bound plate in the filter', async () => {
    const page = await open(recordsPeer())
    // Each option carries the binding's id as its value, and 0 is the value for all records.
    expect(filter(page).props('filterData')).toEqual([{ text: '所有记录', value: 0 }, { text: '沪A12345', value: 5 }, { text: '沪B67890', value: 6 }])
    expect(filter(page).props('defaultIndex')).toEqual([0])
  })

  it('offers only 所有记录 when the plates cannot be fetched', async () => {
    const peer = recordsPeer()
    // Replaces the answer set by recordsPeer before the page mounts, so only the plates fail to
    // arrive.
    peer.on('user/queryCar', peer.transportFailure())
    const page = await open(peer)
    expect(filter(page).props('filterData')).toEqual([{ text: '所有记录', value: 0 }])
  })

  it('applies a plate, then a date with that plate, then clears both with 所有记录', async () => {
    const page = await open(recordsPeer())
    // The query carries the option's text, the plate, and not its value 6.
    await choose(page, 'onSelected', [[{ text: '沪B67890', value: 6 }]])
    await choose(page, 'dateChange', '2021-03-05')
    await choose(page, 'onSelected', [[{ text: '所有记录', value: 0 }]])
    // The first entry is the load on opening. Choosing a date keeps the plate, while 所有记录 drops
    // both and also empties the date shown in the filter.
    const sent = [{ cph: '', startTime: '' }, { cph: '沪B67890', startTime: '' }, { cph: '沪B67890', startTime: '2021-03-05' }, { cph: '', startTime: '' }]
    expect(queries(page.peer, 'car/iOrecord')).toEqual(sent)
    expect(queries(page.peer, 'tcjfjl')).toEqual(sent.map(({ cph, startTime }) => ({ cph, zftime: startTime })))
    expect(filter(page).props('date')).toBe('')
  })

  it('reloads everything on return, and a later date choice still applies the plate chosen before', async () => {
    const page = await open(recordsPeer())
    await choose(page, 'onSelected', [[{ text: '沪A12345', value: 5 }]])
    await page.show()
    await choose(page, 'dateChange', '2021-03-06')
    // The slice skips the load on opening and the one for the plate. The return sends no plate,
    // yet the page still remembers it: the date chosen afterwards goes out with 沪A12345.
    expect(queries(page.peer, 'car/iOrecord').slice(2)).toEqual([{ cph: '', startTime: '' }, { cph: '沪A12345', startTime: '2021-03-06' }])
  })

  // The two failures differ. Without the stays the old list of three rows remains; without the
  // card payments the two stays are drawn and the payment row is gone.
  it.each<[string, unknown[] | 'failure', unknown[] | 'failure', number]>([
    ['keeps the list it showed when the stays cannot be fetched', 'failure', [CARD_PAYMENT], 3],
    ['keeps the stays when the card payments cannot be fetched', STAYS, 'failure', 2],
  ])('%s, without a message', async (_title, stays, payments, shown) => {
    const peer = recordsPeer()
    const page = await open(peer)
    // The answers are swapped after the first load, so it is the reload on showing that fails.
    peer.on('car/iOrecord', stays === 'failure' ? peer.transportFailure() : { code: 200, data: stays })
    peer.on('tcjfjl', payments === 'failure' ? peer.transportFailure() : { code: 200, data: payments })
    await page.show()
    expect(rows(page)).toHaveLength(shown)
    expect(page.loadingOpen()).toBe(false)
    expect(page.toasts).toEqual([])
  })

  it('shows the list of the latest choice when an earlier load answers last', async () => {
    const peer = recordsPeer()
    // The no-op gives release a value that TypeScript accepts; the promise's executor runs at once
    // and replaces it with the real resolver.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => { release = resolve })
    // Only the stays of 沪A12345 wait for release, so the first choice is still unanswered when the
    // second one completes.
    peer.on('car/iOrecord', async (body) => {
      if (body.cph === '沪A12345') await held
      return { code: 200, data: STAYS.filter((stay) => !body.cph || stay.cph === body.cph) }
    })
    peer.on('tcjfjl', (body) => ({ code: 200, data: body.cph ? [] : [CARD_PAYMENT] }))
    const page = await open(peer)
    await choose(page, 'onSelected', [[{ text: '沪A12345', value: 5 }]])
    await choose(page, 'onSelected', [[{ text: '沪B67890', value: 6 }]])
    // Lets the older answer arrive last. If the page drew whatever came in, 沪A12345 would replace
    // the plate chosen after it.
    release()
    await page.flush()
    expect(rows(page).map((row) => row.text.split(' | ')[0])).toEqual(['沪B67890'])
  })
})

describe('stays that left by contactless exit in the records', () => {
  // The amount paid and the deduction are set apart, 0.00 against 18.00 for instance, so the row
  // reveals which of the two it shows.
  const contactless = (state: string, paid: string, deductionFee?: string) =>
    ({ ...STAYS[0], payWay: '无感支付', contactlessState: state, upay_fee: paid, uPay_fee: paid, deductionFee })
  const shown = (page: MountedPage) => page.wrapper.findAll('.pay-list__row').map((row) => ({
    amount: row.find('.pay-list__amount').text(),
    way: row.find('.pay-list__way').exists() ? row.find('.pay-list__way').text() : '',
    owed: row.find('.pay-list__amount').classes('pay-list__amount--open'),
  }))

  // The deduction's amount wins over the amount paid when the record has one. The state is named
  // only when payWay is 无感支付, so the last case shows no way although it carries 欠费.
  it.each<[string, object, { amount: string; way: string; owed: boolean }]>([
    ['a deduction on its way shows 扣款中 with what it is for', contactless('扣款中', '0.00', '18.00'), { amount: '18.00', way: '无感支付 扣款中', owed: false }],
    ['a deducted stay shows 已支付 with the amount deducted', contactless('已支付', '18.00', '18.00'), { amount: '18.00', way: '无感支付 已支付', owed: false }],
    ['a failed deduction shows 欠费 with what is owed in the colour of what is owed', contactless('欠费', '0.00', '18.00'), { amount: '18.00', way: '无感支付 欠费', owed: true }],
    ['a record without the deduction\'s amount shows what was paid', contactless('欠费', '0.00'), { amount: '0.00', way: '无感支付 欠费', owed: true }],
    ['a stay paid by hand names no way', STAYS[0], { amount: '18.00', way: '', owed: false }],
    ['a stay of another way with a state names no way', { ...STAYS[0], payWay: '', contactlessState: '欠费' }, { amount: '18.00', way: '', owed: false }],
  ])('%s', async (_title, stay, row) => {
    const page = await open(recordsPeer([stay], []))
    expect(shown(page)).toEqual([row])
  })

  // A stay in arrears has an exit time, so it opens its details like a finished stay and not the
  // list of stays to pay.
  it('opens the order details of a stay in arrears, where it says what is owed', async () => {
    const page = await open(recordsPeer([contactless('欠费', '0.00', '18.00')], []))
    await page.wrapper.find('.pay-list__row').trigger('click')
    await page.flush()
    expect(page.navigation.map((call) => call.url.split('?')[0])).toEqual(['/pages/pay_detail/pay_detail'])
  })
})
