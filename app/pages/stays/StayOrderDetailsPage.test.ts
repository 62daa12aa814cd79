/*
 * Mounts the order details page in the two ways it can be opened: with a whole record as JSON in
 * detailInfo, or with a stay that only identifies the record, which the page then fetches from
 * car/stayRecord. The clock is held at NOW because a record with neither exit nor payment shows
 * the current time as its end. The last block covers the contactless panel, whose picture, wording
 * and pay button follow contactlessState.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePeer, mountPage, type FakePeer, type MountedPage } from '@/testing'

// 5 March 2021 in Shanghai: entered 08:09:10, left 10:00:00; the clock reads 12:30:00.
const NOW = Date.UTC(2021, 2, 5, 4, 30, 0)
/**
 * The base record the cases spread and change. Both spellings of the fee hold the same amount, so
 * a case that tests one has to change both.
 */
const RECORD = {
  recordId: 41, parkId: 3, cph: '沪A12345', name: '人民广场停车场', code: 'P003', orderNo: 'T2021030500041',
  inTime: Date.UTC(2021, 2, 5, 0, 9, 10), outTime: Date.UTC(2021, 2, 5, 2, 0, 0), upay_fee: '18.00', uPay_fee: '18.00',
}

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' } }
/**
 * A peer is passed only where the page has to fetch the stay; a record in detailInfo needs no
 * reply.
 */
const open = (query: Record<string, string>, peer?: FakePeer) => mountPage('pages/pay_detail/pay_detail', { query, peer, storage: SIGNED_IN })
const text = (page: MountedPage, selector: string) => page.wrapper.find(selector).text()
/**
 * The rows keep their order on the page, so index 4 is the end time, and a sixth row exists only
 * when a payment way is shown.
 */
const rows = (page: MountedPage) => page.wrapper.findAll('.order-block__row').map((row) => row.text())

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => { vi.useRealTimers() })

describe('the stay order details', () => {
  it('shows the finished record with its times in the long form and its amount paid', async () => {
    const page = await open({ detailInfo: JSON.stringify(RECORD) })
    expect(text(page, '.stay-order-details__status')).toBe('订单已完成      >')
    expect(text(page, '.stay-order-details__lot')).toBe('人民广场停车场 >')
    expect(text(page, '.stay-order-details__paid')).toBe('￥18.00')
    // Unlike the records list, this page pads its times: 00:09:10 UTC becomes 08:09:10 in
    // Shanghai.
    expect(rows(page)).toEqual(['订单号：T2021030500041', '停车场编号：P003', '车辆信息：沪A12345', '起始时间：2021年03月05日 08:09:10', '结束时间：2021年03月05日 10:00:00'])
  })

  // JSON.stringify leaves out undefined values, so those fees are truly absent from the query,
  // while an empty string arrives as such. Both end as 00.00.
  it.each<[string, Record<string, unknown>, string]>([
    ['reads the amount under the list name too', { upay_fee: undefined, uPay_fee: '7.50' }, '￥7.50'],
    ['shows 00.00 for a record without an amount', { upay_fee: undefined, uPay_fee: undefined }, '￥00.00'],
    ['shows 00.00 for an empty amount', { upay_fee: '', uPay_fee: '' }, '￥00.00'],
  ])('%s', async (_title, change, paid) => {
    const page = await open({ detailInfo: JSON.stringify({ ...RECORD, ...change }) })
    expect(text(page, '.stay-order-details__paid')).toBe(paid)
  })

  it('shows the current time as the end of a record without an exit', async () => {
    const page = await open({ detailInfo: JSON.stringify({ ...RECORD, outTime: '' }) })
    expect(rows(page)[4]).toBe('结束时间：2021年03月05日 12:30:00')
  })

  it('shows no total or reduction the record does not hold', async () => {
    const page = await open({ detailInfo: JSON.stringify(RECORD) })
    // The record has no field for either figure, so the total falls back to the 18.00 paid and the
    // reduction to 0.
    expect([text(page, '.stay-order-details__total'), text(page, '.stay-order-details__reduction')]).toEqual(['￥18.00', '￥0'])
  })

  it('shows a stay paid while still inside as paid, ending at its payment, with its lot\'s hourly rate', async () => {
    // 09:00 in Shanghai, which differs both from the clock at 12:30 and from the base record's
    // exit at 10:00, so the end row shows that the payment time was used.
    const paidAt = Date.UTC(2021, 2, 5, 1, 0, 0)
    const page = await open({ detailInfo: JSON.stringify({ ...RECORD, outTime: '', paidAt, singlePrice: '5.00' }) })
    expect(text(page, '.stay-order-details__status')).toBe('支付成功      >')
    expect(page.wrapper.text()).toContain('单价：5.00元/小时')
    expect(rows(page)[4]).toBe('结束时间：2021年03月05日 09:00:00')
  })
})

describe('the stay order details opened for a stay found already paid', () => {
  // Only what identifies the stay is given, with no lot name or amount, so anything else on the
  // page must come from the service.
  const STAY = JSON.stringify({ cph: '沪A12345', recordId: 41, parkId: 3 })
  const peerAnswering = (reply: object | 'failure') => {
    const peer = createFakePeer({ install: false })
    peer.on('car/stayRecord', reply === 'failure' ? peer.transportFailure() : reply)
    return peer
  }

  it('fetches and shows that stay\'s own receipt', async () => {
    const peer = peerAnswering({ code: 200, data: { ...RECORD, outTime: '', paidAt: RECORD.outTime } })
    const page = await open({ data: '支付成功', stay: STAY }, peer)
    // objectContaining lets the body carry further fields besides the three that identify the
    // stay.
    expect(peer.callsTo('car/stayRecord').map((call) => call.body)).toEqual([expect.objectContaining({ cph: '沪A12345', recordId: 41, parkId: 3 })])
    expect(text(page, '.stay-order-details__status')).toBe('支付成功      >')
    expect(text(page, '.stay-order-details__lot')).toBe('人民广场停车场 >')
    expect(text(page, '.stay-order-details__paid')).toBe('￥18.00')
    expect(rows(page).slice(0, 3)).toEqual(['订单号：T2021030500041', '停车场编号：P003', '车辆信息：沪A12345'])
    expect(page.loadingOpen()).toBe(false)
  })

  // A refusal by the service is told in its own words; when there is no reply at all, the general
  // server message is used.
  it.each<[string, object | 'failure', string]>([
    ['the service does not know the stay', { code: 404, msg: '没有找到该停车记录' }, '没有找到该停车记录'],
    ['the service cannot be reached', 'failure', '服务器异常，请稍后再试'],
  ])('shows no made-up receipt and says why when %s', async (_title, reply, toast) => {
    const page = await open({ data: '支付成功', stay: STAY }, peerAnswering(reply))
    expect(page.toasts).toEqual([{ title: toast, icon: 'none' }])
    // Without a record the lot line keeps only its arrow.
    expect(text(page, '.stay-order-details__lot')).toBe('>')
    expect(page.wrapper.text()).not.toMatch(/沪A00000|40\.00|示范/)
    // The loading indicator has to close on the failing paths too, or it would stay over the page.
    expect(page.loadingOpen()).toBe(false)
  })
})

describe('the order details of a stay that left by contactless exit', () => {
  // When deductionFee is not passed, JSON.stringify drops the key, which gives a record that does
  // not know its deduction.
  const contactless = (state: string, paid: string, deductionFee?: string) =>
    JSON.stringify({ ...RECORD, payWay: '无感支付', contactlessState: state, upay_fee: paid, uPay_fee: paid, deductionFee })
  // Returns undefined when there is no panel, so a test can tell a missing panel from one with
  // empty texts.
  const panel = (page: MountedPage) => {
    const found = page.wrapper.find('.stay-order-details__contactless')
    if (!found.exists()) return undefined
    return {
      picture: found.find('#canvas').attributes('data-animation'),
      tip: found.find('.my-abnor-page__tip').text(),
      detail: found.find('.stay-order-details__deduction').text(),
      pays: found.find('.stay-order-details__pay').exists(),
    }
  }

  // The total shows the deduction, or the amount paid when there is none. A pending deduction
  // without an amount reads just 扣款中, so the driver is not told that ￥0.00 will be taken. Only 欠费
  // offers the pay button.
  it.each<[string, string, string, string, string, ReturnType<typeof panel>]>([
    ['tells the driver the barrier opened and what will be deducted', contactless('扣款中', '0.00', '18.00'), '无感支付扣款中      >', '￥18.00', '无感支付 扣款中',
      { picture: './my-primary-loading.json', tip: '无感支付已出场', detail: '将扣款￥18.00', pays: false }],
    ['says only that the deduction is on its way when the record holds no amount', contactless('扣款中', '0.00'), '无感支付扣款中      >', '￥0.00', '无感支付 扣款中',
      { picture: './my-primary-loading.json', tip: '无感支付已出场', detail: '扣款中', pays: false }],
    ['tells the driver what was deducted', contactless('已支付', '18.00', '18.00'), '订单已完成      >', '￥18.00', '无感支付 已支付',
      { picture: './my-primary-ok.json', tip: '无感支付扣款成功', detail: '已扣款￥18.00', pays: false }],
    ['tells the driver the deduction failed and offers to pay what is owed', contactless('欠费', '0.00', '18.00'), '无感支付欠费      >', '￥18.00', '无感支付 欠费',
      { picture: './my-primary-info.json', tip: '无感支付扣款失败', detail: '请补缴欠费', pays: true }],
  ])('%s', async (_title, detailInfo, status, total, way, shown) => {
    const page = await open({ detailInfo })
    expect(text(page, '.stay-order-details__status')).toBe(status)
    expect(text(page, '.stay-order-details__total')).toBe(total)
    // The payment way comes after the five ordinary rows, so it is read from the end.
    expect(rows(page).at(-1)).toBe(`支付方式：${way}`)
    expect(panel(page)).toEqual(shown)
  })

  it('opens the stays to pay from a failed deduction, where it is paid the ordinary way', async () => {
    // The record holds no deduction amount, and the button must still be there. It opens the list
    // without a query, so no stay is preselected.
    const page = await open({ detailInfo: contactless('欠费', '0.00') })
    await page.wrapper.find('.stay-order-details__pay').trigger('click')
    await page.flush()
    expect(page.navigation.map((call) => call.url)).toEqual(['/pages/pay/pay'])
  })

  it('shows neither the panel nor a payment way for a stay paid by hand', async () => {
    const page = await open({ detailInfo: JSON.stringify({ ...RECORD, payWay: '', contactlessState: '' }) })
    expect(panel(page)).toBeUndefined()
    // Five rows means that the payment way row is left out, not drawn empty.
    expect(rows(page)).toHaveLength(5)
  })

  it('shows the state of the stay a notice names, fetched from the service', async () => {
    const peer = createFakePeer({ install: false })
    // The reply has no deductionFee, so the 18.00 in the panel comes from the amount paid.
    peer.on('car/stayRecord', { code: 200, data: { ...RECORD, payWay: '无感支付', contactlessState: '已支付' } })
    // The query holds only the stay, without the data text used above, and that alone makes the
    // page fetch the record.
    const page = await open({ stay: JSON.stringify({ cph: RECORD.cph, recordId: RECORD.recordId, parkId: RECORD.parkId }) }, peer)
    expect(panel(page)).toEqual({ picture: './my-primary-ok.json', tip: '无感支付扣款成功', detail: '已扣款￥18.00', pays: false })
  })
})
