/*
 * Mounts the card payment page against a fake service, stored sign-in data and a fake payment
 * device, and checks what it requests, shows, stores and opens. The query picks the path, as
 * entryOf sorts it: msg alone is a reviewed application, data alone a notice, both together a
 * ready-made package, and moncardInfo a renewal. A new application goes through tcsq for an order
 * id and then pay/yz/order for the payment data, while a renewal goes straight to pay/yz/order.
 * Each mount gets a new peer, so recorded calls do not carry over between tests.
 */
import { describe, expect, it } from 'vitest'
import { createFakePeer, mountPage, type MountedPage } from '@/testing'

const SIGNED_IN = { userInfo: { token: 't', refreshTokenId: 'r', phone: '13800001234', uname: '这个人还没有用户名' } }
/**
 * Status 3 is an approval and 2 a rejection. The ids are numbers here, while the request
 * assertions expect texts such as '12' and '4'; duration code 2 reads 三个月.
 */
const RECORD = { recordId: 12, requestMan: '张三', requestCph: '沪A12345', requestPlateId: 4, requestMealType: 2, parkList: [], requestTime: 1, status: 3, isEnd: 'no' }
/**
 * The payment parameters travel as JSON text inside data, not as an object; prepayid is the part
 * later looked for in the payment request.
 */
const ORDER = JSON.stringify({ appid: 'wxcarovel', partnerid: '1900000109', prepayid: 'wx0305', noncestr: 'n0nce', package: 'Sign=WXPay' })

// 23 June 2027 in Shanghai.
const RENEWED_UNTIL = Date.UTC(2027, 5, 23, 2)

function peer() {
  const fake = createFakePeer({ install: false })
  fake.on('tcsq', { code: 200, data: { id: 301, sfje: '280.00' } })
  // lxs tells a new card, zeng, from a renewal, xiu. The renewal's reply has to carry its own
  // price and new end, since no tcsq call came before it; for a new card the 280.00 comes from
  // tcsq.
  fake.on('pay/yz/order', (body) => (body.lxs === 'xiu' ? { code: 200, data: ORDER, sfje: '850.50', jstime: RENEWED_UNTIL } : { code: 200, data: ORDER }))
  fake.on('pay/tcmoneyStatus', { code: 200 })
  fake.on('pay/selectStatus', { code: 200, data: {} })
  return fake
}
/**
 * Records are stored as JSON text under requestRecord, which stored() parses back once the page
 * has acted. Tests that do not pay leave payment out, so the device gets undefined.
 */
async function open(query: Record<string, string>, records: object[] = [RECORD], payment?: 'ok' | { errMsg: string }) {
  return mountPage('pages/resultDetail/resultDetail', { peer: peer(), query, storage: { ...SIGNED_IN, requestRecord: JSON.stringify(records) }, device: { payment } })
}
const text = (page: MountedPage, selector: string) => page.wrapper.find(selector).text()
const stored = (page: MountedPage) => JSON.parse(page.storage.snapshot().requestRecord as string)
/**
 * Each call toggles the box, so two calls in a row leave it unticked.
 */
const tick = async (page: MountedPage) => { await page.wrapper.find('.van-checkbox').trigger('click'); await page.flush() }
const payButton = (page: MountedPage) => page.wrapper.find('.application-result__pay')

describe('the card payment page', () => {
  it('applies for an approved package, shows the amount and pays only while the confirmation is ticked', async () => {
    const page = await open({ msg: JSON.stringify(RECORD), errMsg: '' }, [RECORD], 'ok')
    // recordId 12 goes out as tcid, requestPlateId 4 as usercarid and requestMealType 2 as tclx.
    expect(page.peer.callsTo('tcsq').map((call) => call.body)).toEqual([expect.objectContaining({ tcid: '12', usercarid: '4', tclx: '2', uname: '张三' })])
    expect(page.peer.callsTo('pay/yz/order').map((call) => call.body)).toEqual([expect.objectContaining({ id: '301', lxs: 'zeng' })])
    expect(text(page, '.application-result__amount')).toBe('￥280.00')
    expect(page.wrapper.findAll('.application-result__row').map((row) => row.text())).toEqual(['办理人：张三', '车牌号：沪A12345', '有效期：三个月'])
    expect(payButton(page).text()).toBe('支付280.00')
    expect(payButton(page).attributes('disabled')).toBeDefined()
    await tick(page)
    expect(payButton(page).attributes('disabled')).toBeUndefined()
    // The second click clears the box and must lock the button again; the third one, below,
    // unlocks it for the payment.
    await tick(page)
    expect(payButton(page).attributes('disabled')).toBeDefined()
    await tick(page)
    await payButton(page).trigger('click')
    await page.flush()
    expect(page.device.payment.requests.map((request) => request.orderInfo.prepayid)).toEqual(['wx0305'])
    // Two ids are in play: the receipt opens by order id 301, which tcsq returned, while the
    // status call below names the application, 12.
    expect(page.navigation.map((call) => call.url)).toEqual(['/pages/orderDetail/orderDetail?selectId=301'])
    expect(page.peer.callsTo('pay/tcmoneyStatus').map((call) => call.body)).toEqual([expect.objectContaining({ id: '12' })])
    expect(stored(page)[0].isEnd).toBe('yes')
  })

  it('stays with the record unfinished when the payment is cancelled', async () => {
    const page = await open({ msg: JSON.stringify(RECORD), errMsg: '' }, [RECORD], { errMsg: 'requestPayment:fail cancel' })
    await tick(page)
    await payButton(page).trigger('click')
    await page.flush()
    expect(page.navigation).toEqual([])
    // shownMessages drops records whose isEnd is yes, so finishing this one after a cancelled
    // payment would take an unpaid application off the list.
    expect(stored(page)[0].isEnd).toBe('no')
  })

  it('shows a rejection with its reason and finishes its record', async () => {
    const rejected = { ...RECORD, status: 2 }
    const page = await open({ msg: JSON.stringify(rejected), errMsg: '车位已满' }, [rejected])
    expect(text(page, '.application-result__reason')).toBe('原因车位已满')
    // Opening the rejection is enough to finish the record; nothing is pressed.
    expect(stored(page)[0].isEnd).toBe('yes')
    expect(page.peer.calls).toEqual([])
  })

  // readNotice takes the id after the full-width colon. 12 finds the stored record, so tcsq is
  // called once; 99 finds none, which leaves the name row blank and sends no application, though
  // the pay button is drawn in both cases.
  it.each<[string, string, object[], boolean, string]>([
    ['an approval of an application made here', '您申请的自定义套餐审核通过：12', [RECORD], true, '办理人：张三'],
    ['an approval no application here matches', '您申请的自定义套餐审核通过：99', [RECORD], false, '办理人：'],
  ])('opens from a notice of %s', async (_title, content, records, prepared, man) => {
    const page = await open({ data: JSON.stringify({ title: '套餐审核结果', content }) }, records)
    expect(page.wrapper.find('.application-result__pay').exists()).toBe(true)
    expect(page.wrapper.findAll('.application-result__row')[0].text()).toBe(man)
    expect(page.peer.callsTo('tcsq')).toHaveLength(prepared ? 1 : 0)
  })

  it('shows a rejection notice without reason, leaving the record for the message centre', async () => {
    // 审核未通过 does not contain 审核通过, because 未 stands in the middle, so readNotice reports it as not
    // approved.
    const page = await open({ data: JSON.stringify({ content: '您申请的自定义套餐审核未通过：12' }) })
    expect(page.wrapper.find('.application-result__picture').exists()).toBe(true)
    expect(page.wrapper.find('.application-result__reason').exists()).toBe(false)
    expect(stored(page)[0].isEnd).toBe('no')
    expect(page.peer.calls).toEqual([])
  })

  // The last column counts payment orders: a refused tcsq gives no id to pay for, hence 0, while a
  // refused payment order was itself one call, hence 1.
  it.each([
    ['its order', 'tcsq', 0],
    ['its payment order', 'pay/yz/order', 1],
  ])('tells the driver why the service refused %s', async (_case, path, paymentOrders) => {
    const fake = peer()
    // Registered after peer()'s own answer for the same path, and takes its place.
    fake.on(path, { code: 409, msg: '该车牌在所选车场已有有效月卡，请续费' })
    // Mounted directly because open() builds its own peer and could not take this one.
    const page = await mountPage('pages/resultDetail/resultDetail', {
      peer: fake, query: { msg: JSON.stringify(RECORD), errMsg: '' }, storage: { ...SIGNED_IN, requestRecord: JSON.stringify([RECORD]) },
    })
    expect(page.toasts).toEqual([{ title: '该车牌在所选车场已有有效月卡，请续费', icon: 'none' }])
    expect(page.peer.callsTo('pay/yz/order')).toHaveLength(paymentOrders)
  })

  it('applies for a ready-made package chosen on the application page', async () => {
    const choice = { phone: '', name: '李四', carid: 6, cph: '沪B54321', tclx: 4, meal: 5, timeStamp: 1 }
    // With msg present too, data counts by its presence alone: 成功 is not JSON and entryOf does not
    // parse it. Code 4 falls to the 12-month default.
    const page = await open({ data: '成功', msg: JSON.stringify(choice) })
    expect(page.peer.callsTo('tcsq').map((call) => call.body)).toEqual([expect.objectContaining({ tcid: '5', usercarid: '6', tclx: '4', uname: '李四' })])
    expect(page.wrapper.findAll('.application-result__row')[2].text()).toBe('有效期：12个月')
  })

  it('renews a card without applying, showing its price and new end before paying, and opens the details of the card once paid', async () => {
    const card = { mealId: 9, cardId: 31, carId: 4, cph: '沪B54321', name: '李四', mealType: 2 }
    const page = await open({ moncardInfo: JSON.stringify(card) }, [], 'ok')
    expect(page.peer.callsTo('tcsq')).toEqual([])
    // The order names the card, 31, not its package, 9. It is placed on opening because its reply
    // brings the price shown before paying.
    expect(page.peer.callsTo('pay/yz/order').map((call) => call.body)).toEqual([expect.objectContaining({ id: '31', lxs: 'xiu' })])
    expect(text(page, '.application-result__heading')).toBe('月租续费')
    expect(text(page, '.application-result__amount')).toBe('￥850.50')
    expect(page.wrapper.findAll('.application-result__row').map((row) => row.text())).toContain('续费后有效期至：2027年06月23日')
    expect(payButton(page).text()).toBe('支付850.50')
    // The order exists by now, but the payment itself waits for the tick and the press.
    expect(page.device.payment.requests).toEqual([])
    expect(page.wrapper.find('.application-result__confirm').text()).toBe('确认以上信息准确无误并同意续费')
    await tick(page)
    await payButton(page).trigger('click')
    await page.flush()
    expect(page.navigation.map((call) => call.url)).toEqual(['/pages/orderDetail/orderDetail?selectId=31'])
  })

  it('shows the failure view and calls nothing without a query it knows', async () => {
    const page = await open({})
    expect(page.wrapper.find('.application-result__picture').exists()).toBe(true)
    expect(page.peer.calls).toEqual([])
  })
})
