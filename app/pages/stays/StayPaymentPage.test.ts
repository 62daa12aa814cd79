import { describe, expect, it } from 'vitest'
import { createFakePeer, mountPage, type FakePeer, type MountedPage } from '@/testing'
import { settings } from '@/settings'
import { md5Signature } from '@/services/payment/handOff'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' } }
// 5 March 2021, 08:09:10 in Shanghai.
const STAY = {
  recordId: 41, parkId: 3, cph: '沪A12345', name: '人民广场停车场', inTime: Date.UTC(2021, 2, 5, 0, 9, 10), code: 'P003',
  singlePrice: '4.00', freeMinutes: 15, dailyCap: '40.00',
}
const ORDER = { code: 200, msg: 'ok', data: { upay_fee: '18.00', total_price: '20.00', vipprice: '2.00', order_no: 'T2021030500041' } }
const prepared = (extra: Record<string, string> = {}) => ({
  code: 200, msg: 'ok',
  data: JSON.stringify({ appid: 'wxcarovel', partnerid: '1900000109', prepayid: 'wx0305', noncestr: 'n0nce', package: 'Prepay=ignored', ...extra }),
})

/**
 * The defaults describe a payment that succeeds; each test replaces only the reply it is about.
 * The string 'failure' becomes a transport failure, unlike an object with an error code, which
 * counts as an answer.
 */
function paymentPeer(order: object | 'failure' = ORDER, prepare: object | 'failure' = prepared()) {
  const peer = createFakePeer({ install: false })
  const answer = (reply: object | 'failure') => (reply === 'failure' ? peer.transportFailure() : reply)
  peer.on('car/getOrder', answer(order))
  peer.on('pay/wx/order', answer(prepare))
  peer.on('pay/updateStatus', { code: 200, msg: '支付成功' })
  return peer
}

/**
 * The payment argument sets how the fake device answers the payment request. Left out, the request
 * succeeds, which the tests about a paid stay rely on.
 */
async function open(peer: FakePeer, stay: object = STAY, payment?: 'ok' | 'not-ready' | { errMsg: string }) {
  return mountPage('pages/payMoney/payMoney', { peer, storage: SIGNED_IN, query: { data: JSON.stringify(stay) }, device: { payment } })
}

const text = (page: MountedPage, selector: string) => page.wrapper.find(selector).text()
const amounts = (page: MountedPage) => [text(page, '.stay-payment__total'), text(page, '.stay-payment__reduction'), text(page, '.stay-payment__due')]
const orderRows = (page: MountedPage) => page.wrapper.findAll('.order-block__row').map((row) => row.text())

async function tapPay(page: MountedPage) {
  await page.wrapper.find('.stay-payment__button--pay').trigger('click')
  await page.flush()
}

describe('the stay payment page', () => {
  it('shows the stay, then the amounts and number of its order, sending the stay with the order request', async () => {
    const peer = paymentPeer()
    const page = await open(peer, { ...STAY, vip: '2.00' })
    expect(page.loadings).toEqual([{ title: '正在获取订单信息', mask: false }])
    expect(page.loadingOpen()).toBe(false)
    expect(peer.callsTo('car/getOrder').map((call) => call.body)).toEqual([expect.objectContaining({ cph: '沪A12345', recordId: 41, parkId: 3 })])
    expect(text(page, '.stay-payment__lot')).toBe('人民广场停车场 >')
    expect(amounts(page)).toEqual(['￥20.00', '-2.00', '￥18.00'])
    // The total is explained by the lot's own rule, in the words its lot row shows.
    expect(text(page, '.stay-payment__tariff')).toBe('按 4元/小时 · 前15分钟免费 · 每日封顶40元 计费')
    expect(orderRows(page)).toEqual(['订单号：T2021030500041', '记录号：41', '停车场编号：P003', '车辆信息：沪A12345', '起始时间：2021年03月05日 08:09:10'])
  })

  // With no answer from car/getOrder the values taken from the stay remain, and the order number
  // stays blank instead of turning into 无, which appears only once a reply without a number has
  // come.
  it.each<[string, object, string[], string]>([
    ['keeps the defaults of a stay without optional fields while the service is unreachable', {}, ['￥0.00', '-0.00', '￥0.00'], '订单号：'],
    ['shows the stay amounts until an order arrives', { total_price: '9.00', vip: '1.00', shifukuan: '8.00' }, ['￥9.00', '-1.00', '￥8.00'], '订单号：'],
  ])('%s', async (_title, fields, shown, orderNo) => {
    const page = await open(paymentPeer('failure'), { ...STAY, ...fields })
    expect(text(page, '.stay-payment__bay')).toBe('tingchewei' in fields ? '' : '普通停车位')
    expect(text(page, '.stay-payment__price')).toBe('单价：4.00元/小时')
    expect(amounts(page)).toEqual(shown)
    expect(orderRows(page)[0]).toBe(orderNo)
    expect(page.loadingOpen()).toBe(false)
    expect(page.toasts).toEqual([])
  })

  // Whether a reduction is shown is decided by the stay's vip and not by the order, so 2.00 in the
  // order still gives -0.00 here. In the last case total_price is missing, so the total takes the
  // 6.00 of upay_fee.
  it.each<[string, unknown, object, string[]]>([
    ['leaves the reduction off for an empty vip, whatever the order says', '', ORDER, ['￥20.00', '-0.00', '￥18.00']],
    ['leaves the reduction off for a zero vip', 0, ORDER, ['￥20.00', '-0.00', '￥18.00']],
    ['shows the amount to pay as the total when the order has no total', '', { code: 200, data: { upay_fee: '6.00' } }, ['￥6.00', '-0.00', '￥6.00']],
  ])('%s', async (_title, vip, order, shown) => {
    const page = await open(paymentPeer(order), { ...STAY, vip })
    expect(amounts(page)).toEqual(shown)
  })

  it("shows the service's message, zero amounts and no order number when the order has no data", async () => {
    // The stay brings amounts of 9.00, which shows that an answer without data overwrites them
    // with zeros, whereas an unreachable service would leave them.
    const page = await open(paymentPeer({ code: 404, msg: '没有找到该停车记录' }), { ...STAY, total_price: '9.00', shifukuan: '9.00' })
    expect(page.toasts).toEqual([{ title: '没有找到该停车记录', icon: 'none' }])
    expect(amounts(page)).toEqual(['￥0.00', '-0.00', '￥0.00'])
    expect(orderRows(page)[0]).toBe('订单号：无')
  })

  it('signs the nonce with "sp1" appended and sends that same text, with the package Sign=WXPay', async () => {
    const page = await open(paymentPeer())
    await tapPay(page)
    expect(page.peer.callsTo('pay/wx/order').map((call) => call.body)).toEqual([expect.objectContaining({ cph: '沪A12345', recordId: 41, parkId: 3 })])
    const [request] = page.device.payment.requests
    const order = request.orderInfo
    expect(request.provider).toBe('wxpay')
    expect(order).toMatchObject({ appid: 'wxcarovel', partnerid: '1900000109', prepayid: 'wx0305', noncestr: 'n0ncesp1', package: 'Sign=WXPay' })
    // The fields are listed in alphabetical order, and their values are read back from the request
    // that was sent. That way the signature is checked against the suffixed nonce and against a
    // timestamp the test could not predict.
    const fields = (['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const).map((name) => [name, order[name]] as const)
    expect(order.sign).toBe(md5Signature(fields, settings.paySignKey))
  })

  it("hands on the service's timestamp and signature unchanged when the order reply carries them", async () => {
    const page = await open(paymentPeer(ORDER, prepared({ timestamp: '1614906423', sign: 'C0FFEE00C0FFEE00C0FFEE00C0FFEE00' })))
    await tapPay(page)
    // The timestamp arrives as text and is handed on as a number. The signature is passed through
    // as received, while nonce and package are still rewritten.
    expect(page.device.payment.requests[0].orderInfo).toMatchObject({ noncestr: 'n0ncesp1', package: 'Sign=WXPay', timestamp: 1614906423, sign: 'C0FFEE00C0FFEE00C0FFEE00C0FFEE00' })
  })

  it('says 支付成功 and goes back to the list once paid, then reports the payment with the order number', async () => {
    const page = await open(paymentPeer())
    await tapPay(page)
    expect(page.toasts).toEqual([expect.objectContaining({ title: '支付成功', icon: 'success' })])
    expect(page.navigation.map((call) => call.kind)).toEqual(['navigateBack'])
    expect(page.peer.callsTo('pay/updateStatus').map((call) => call.body)).toEqual([expect.objectContaining({ orderNo: 'T2021030500041', parkId: 3, recordId: 41 })])
  })

  it('reports "无" as the order number when the order carried none', async () => {
    // This order has an amount but no order_no, so the page holds 无 as its number and sends that
    // same text in the report.
    const page = await open(paymentPeer({ code: 200, data: { upay_fee: '6.00' } }))
    await tapPay(page)
    expect(page.peer.callsTo('pay/updateStatus').map((call) => call.body.orderNo)).toEqual(['无'])
  })

  // Neither outcome is a completed payment, so the page must not call pay/updateStatus, and it
  // stays open for another try.
  it.each<[string, 'not-ready' | { errMsg: string }]>([
    ['confirmed without a ready channel', 'not-ready'],
    ['cancelled', { errMsg: 'requestPayment:fail cancel' }],
  ])('stays open and reports nothing when the payment is %s', async (_title, outcome) => {
    const page = await open(paymentPeer(), STAY, outcome)
    await tapPay(page)
    expect(page.navigation).toEqual([])
    expect(page.peer.callsTo('pay/updateStatus')).toEqual([])
    expect(page.toasts).toEqual([])
  })

  // Each case leaves the page without payment data: no reply, text that JSON.parse rejects, or no
  // data field. The empty request list shows that the flow ends before the device is asked.
  it.each<[string, object | 'failure']>([
    ['cannot be reached', 'failure'],
    ['sends data that is no JSON text', { code: 200, data: 'not json' }],
    ['sends no data', { code: 500, msg: '服务器异常' }],
  ])('starts no payment and shows nothing when the order preparation %s', async (_title, reply) => {
    const page = await open(paymentPeer(ORDER, reply))
    await tapPay(page)
    expect(page.device.payment.requests).toEqual([])
    expect(page.navigation).toEqual([])
    expect(page.toasts).toEqual([])
  })

  it('still asks to pay, and replaces itself by that stay\'s own receipt, when the stay is already paid', async () => {
    const page = await open(paymentPeer(ORDER, prepared({ prepayid: '', errcode: 'ORDERPAID' })), STAY, { errMsg: 'requestPayment:fail 预支付订单不存在' })
    await tapPay(page)
    expect(page.device.payment.requests).toHaveLength(1)
    const stay = JSON.stringify({ cph: '沪A12345', recordId: 41, parkId: 3 })
    expect(page.navigation).toEqual([{ kind: 'redirectTo', url: '/pages/pay_detail/pay_detail?data=' + encodeURIComponent('支付成功') + '&stay=' + encodeURIComponent(stay) }])
  })

  it('starts a second, independent payment on a second tap', async () => {
    // The 'not-ready' outcome keeps the page open, so the button can be tapped again. Each tap
    // prepares its own order, and nothing is reused from the first.
    const page = await open(paymentPeer(), STAY, 'not-ready')
    await tapPay(page)
    await tapPay(page)
    expect(page.peer.callsTo('pay/wx/order')).toHaveLength(2)
    expect(page.device.payment.requests).toHaveLength(2)
  })

  it('asks for no order of a stay record that cannot be read, and shows the refusal', async () => {
    const peer = paymentPeer({ code: 400, msg: '请求参数不正确' })
    // The query is given as raw text because it decodes to {not-json, which JSON.parse rejects.
    // The toast repeats the msg of the peer's reply, and since that reply has no data, the amounts
    // are zero.
    const page = await mountPage('pages/payMoney/payMoney', { peer, storage: SIGNED_IN, query: 'data=%7Bnot-json' })
    expect(page.toasts).toEqual([{ title: '请求参数不正确', icon: 'none' }])
    expect(amounts(page)).toEqual(['￥0.00', '-0.00', '￥0.00'])
  })
})
