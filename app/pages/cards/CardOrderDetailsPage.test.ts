/*
 * Mounts the card receipt page with a faked pay/selectStatus reply and checks the rows it draws,
 * the payee it names, what a failed lookup leaves on screen and where the back button leads. The
 * tests vary the reply around one payment and read the rows by position, so the order of the rows
 * matters as much as their text.
 */
import { describe, expect, it } from 'vitest'
import { createFakePeer, mountPage, type MountedPage } from '@/testing'
import { settings } from '@/settings'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800138000', uname: '这个人还没有用户名' } }
// 5 March 2021, 08:09:10 in Shanghai, as the service sends it: milliseconds in a text.
const PAID_AT = String(Date.UTC(2021, 2, 5, 0, 9, 10))
/**
 * It has no payee, so the app's own setting fills that row; duration code 2 reads 季度卡.
 */
const PAYMENT = { id: 7, sfje: '300.00', tcwxddh: 'C2021030500007', tczffs: 'wx', kstime: PAID_AT, tclx: 2 }

function receiptPeer(reply: object | 'failure') {
  const peer = createFakePeer({ install: false })
  // 'failure' makes the request itself fail, as opposed to a reply that carries an error code.
  peer.on('pay/selectStatus', reply === 'failure' ? peer.transportFailure() : reply)
  return peer
}

const open = (reply: object | 'failure') =>
  mountPage('pages/orderDetail/orderDetail', { peer: receiptPeer(reply), storage: SIGNED_IN, query: { selectId: '7' } })
const rows = (page: MountedPage) => page.wrapper.findAll('.card-order-details__row').map((row) => row.text())

describe('the card order details', () => {
  it('asks for the receipt by its id and shows its rows with the payee', async () => {
    const page = await open({ code: 200, data: PAYMENT })
    expect(page.peer.callsTo('pay/selectStatus').map((call) => call.body.id)).toEqual(['7'])
    expect(page.wrapper.find('.card-order-details__header').text()).toContain('支付成功！')
    expect(page.wrapper.find('.card-order-details__amount').text()).toBe('￥300.00')
    expect(rows(page)).toEqual([
      '订单编号：C2021030500007', '记录编号：7', '支付方式：微信支付', '支付时间：2021年03月05日 08:09:10', '付款说明：季度卡充值',
      `收\u2002款\u2002方：${settings.payee}`,
    ])
  })

  it('names the payee the service names, which the payment sheet showed', async () => {
    const page = await open({ code: 200, data: { ...PAYMENT, payee: '某某停车管理有限公司' } })
    expect(rows(page)[5]).toBe('收\u2002款\u2002方：某某停车管理有限公司')
  })

  // Each change is laid over PAYMENT, so a case differs from it in one field. Code '3' is a text
  // to show that texts and numbers read alike; 4 and 9 both end at 年卡.
  it.each<[string, Partial<typeof PAYMENT> | Record<string, unknown>, string, string]>([
    ['another payment method shows 其他', { tczffs: 'alipay' }, '支付方式：其他', '付款说明：季度卡充值'],
    ['a month card', { tclx: 1 }, '支付方式：微信支付', '付款说明：月卡充值'],
    ['a half-year card', { tclx: '3' }, '支付方式：微信支付', '付款说明：半年卡充值'],
    ['duration code 4 is a year card', { tclx: 4 }, '支付方式：微信支付', '付款说明：年卡充值'],
    ['an unknown duration code is a year card', { tclx: 9 }, '支付方式：微信支付', '付款说明：年卡充值'],
  ])('%s', async (_title, change, method, description) => {
    const page = await open({ code: 200, data: { ...PAYMENT, ...change } })
    // Counting from 0, row 2 is the payment method and row 4 the description.
    expect([rows(page)[2], rows(page)[4]]).toEqual([method, description])
  })

  it.each<[string, object | 'failure']>([
    ['cannot be reached', 'failure'],
    ['knows no such payment', { code: 404, msg: '没有这笔月卡订单的支付记录' }],
  ])('keeps blank rows under 支付成功！ and shows nothing when the service %s', async (_title, reply) => {
    const page = await open(reply)
    expect(page.wrapper.find('.card-order-details__header').text()).toContain('支付成功！')
    // The slice leaves out the sixth row, since receiptRows fills in the payee even without a
    // record.
    expect(rows(page).slice(0, 5)).toEqual(['订单编号：', '记录编号：', '支付方式：', '支付时间：', '付款说明：'])
    expect(page.toasts).toEqual([])
  })

  it('goes back two pages, past the card payment page', async () => {
    const page = await open({ code: 200, data: PAYMENT })
    await page.wrapper.find('.card-order-details__back').trigger('click')
    // A delta of 1 would land on the payment page of a card already paid for.
    expect(page.navigation).toEqual([{ kind: 'navigateBack', url: '', delta: 2 }])
  })
})
