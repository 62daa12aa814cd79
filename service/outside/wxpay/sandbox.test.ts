/*
 * Exercises the sandbox's routes with in-process requests, signing as a merchant would and reading
 * the XML answers back. One helper signs and posts a call, and a second uses it to place an order
 * of 720 fen; cases that need a malformed or wrongly signed body build the request themselves. The
 * final cases build a notification directly and check its signature without any request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { isSignValid, payOrderSign, readXml, signFields, writeXml, type SignType, type XmlFields } from './index.js'
import { paidNotification } from './notifier.js'

/**
 * The refusal cases expect an empty order table, so orders must not carry over from one case to
 * the next.
 */
let service: TestService
beforeEach(async () => { service = await createTestService({ seed: false }) })
afterEach(async () => { await service.close() })

/**
 * Not reset between cases, so nonces and order numbers drawn from it stay distinct within a run.
 */
let orderCount = 0
const merchant = () => ({ appid: service.settings.wxAppId, mch_id: service.settings.wxPartnerId })

/** A merchant's call, signed the named way (MD5 naming no sign_type, as most merchants send it), sent under a content type of its choosing. */
async function call(path: string, fields: Record<string, string | number>, how: { signType?: SignType | 'MD5 unnamed'; contentType?: string } = {}): Promise<XmlFields> {
  const signType = how.signType === 'MD5 unnamed' || how.signType === undefined ? 'MD5' : how.signType
  const named = how.signType === 'MD5 unnamed' || how.signType === undefined ? {} : { sign_type: signType }
  // Later spreads win, so a caller's fields can replace the merchant's own; the signature is
  // computed afterwards, over the finished body.
  const body = { ...merchant(), nonce_str: `n${++orderCount}`, ...named, ...fields }
  const response = await service.app.inject({
    method: 'POST', url: `/sandbox/wxpay${path}`, payload: writeXml({ ...body, sign: signFields(body, service.settings.paySignKey, signType) }),
    headers: how.contentType === undefined ? {} : { 'content-type': how.contentType },
  })
  // The XML routes answer refusals with status 200 too, so success has to be read from return_code
  // and result_code.
  expect(response.statusCode).toBe(200)
  return readXml(response.body)!
}

/**
 * Nothing has to accept the notify_url: the pay route awaits the first notification but answers ok
 * whatever came of it, and waiting retries are cleared when the service closes.
 */
const placeOrder = (how: Parameters<typeof call>[2] = {}, outTradeNo = `T${Date.now()}${++orderCount}`) => call('/pay/unifiedorder', {
  out_trade_no: outTradeNo, body: '停车费', total_fee: 720, notify_url: 'http://service.test/nowhere', trade_type: 'APP', spbill_create_ip: '127.0.0.1',
}, how)

describe('the payment sandbox', () => {
  it.each([
    ['text/xml; charset=utf-8'],
    ['application/xml'],
    ['application/json'],
    ['text/plain'],
    ['application/x-www-form-urlencoded'],
    ['application/octet-stream'],
    [undefined],
  ])('reads the XML of a call sent as %s, as the provider does', async (contentType) => {
    const answer = await placeOrder({ contentType })
    expect(answer).toMatchObject({ return_code: 'SUCCESS', result_code: 'SUCCESS' })
    expect(answer.prepay_id).toMatch(/^wx/)
  })

  it('answers a body that is no XML with the provider\'s failure, whatever its content type', async () => {
    const response = await service.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay/orderquery', headers: { 'content-type': 'application/json' }, payload: '{"appid":"x"}' })
    expect(readXml(response.body)).toEqual({ return_code: 'FAIL', return_msg: 'XML格式错误' })
  })

  it.each(['MD5', 'MD5 unnamed', 'HMAC-SHA256'] as const)('takes an order placed, queried, paid, refunded and closed signed with %s, and answers signed the same way', async (signType) => {
    const key = service.settings.paySignKey
    // Recomputing the signature from an answer that already holds its sign works only while
    // signFields leaves that member out.
    const checked = (answer: XmlFields) => {
      expect(answer).toMatchObject({ return_code: 'SUCCESS', result_code: 'SUCCESS' })
      // The answer names no way of its own: it is signed the way it was asked.
      expect(answer.sign).toBe(signFields(answer, key, signType === 'HMAC-SHA256' ? signType : 'MD5'))
      return answer
    }
    const how = { signType }
    const outTradeNo = `S${++orderCount}`
    const placed = checked(await placeOrder(how, outTradeNo))
    expect(checked(await call('/pay/orderquery', { out_trade_no: outTradeNo }, how)).trade_state).toBe('NOTPAY')

    // The old timestamp does no harm, since the pay route takes it as signed data and judges
    // expiry by the order's own expires_at.
    const phoneOrder = { appid: merchant().appid, partnerid: merchant().mch_id, prepayid: placed.prepay_id, noncestr: 'abc', package: 'Sign=WXPay', timestamp: 1700000000 }
    const wrongWay = payOrderSign(phoneOrder, key, signType === 'HMAC-SHA256' ? 'MD5' : 'HMAC-SHA256')
    const pay = (sign: string) => service.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay', payload: { ...phoneOrder, sign } })
    // The wrongly signed try comes first, so the payment after it also shows that a refusal leaves
    // the order payable.
    expect((await pay(wrongWay)).json()).toEqual({ ok: false, errMsg: '签名错误' })
    expect((await pay(payOrderSign(phoneOrder, key, signType === 'HMAC-SHA256' ? signType : 'MD5'))).json()).toEqual({ ok: true })

    expect(checked(await call('/pay/orderquery', { out_trade_no: outTradeNo }, how)).trade_state).toBe('SUCCESS')
    checked(await call('/secapi/pay/refund', { out_trade_no: outTradeNo, out_refund_no: `R${outTradeNo}`, total_fee: 720, refund_fee: 720 }, how))
    // Closing needs a second order, because a paid or refunded one is answered ORDERPAID, which
    // checked would reject.
    const other = `C${++orderCount}`
    checked(await placeOrder(how, other))
    checked(await call('/pay/closeorder', { out_trade_no: other }, how))
    expect(checked(await call('/pay/orderquery', { out_trade_no: other }, how)).trade_state).toBe('CLOSED')
  })

  it.each([
    ['a signing way it does not know', { signType: 'HMAC-SHA256' as const, sign_type: 'SHA1' }, '签名类型错误'],
    ['an HMAC-SHA256 signature under an MD5 name', { signType: 'MD5 unnamed' as const, sign_type: 'MD5', hmac: true }, '签名错误'],
  ])('refuses a call with %s and places nothing', async (_case, how, message) => {
    const body = { ...merchant(), nonce_str: 'n', out_trade_no: 'X1', body: '停车费', total_fee: 720, notify_url: 'http://service.test/n', trade_type: 'APP', sign_type: how.sign_type }
    // The presence of hmac in the row picks the digest. The SHA1 row is refused for its name
    // before its signature is compared; the other gets as far as the comparison.
    const sign = signFields(body, service.settings.paySignKey, 'hmac' in how ? 'HMAC-SHA256' : 'MD5')
    const response = await service.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay/unifiedorder', payload: writeXml({ ...body, sign }) })
    expect(readXml(response.body)).toEqual({ return_code: 'FAIL', return_msg: message })
    // The table is read directly because the refusal message alone would not show that nothing was
    // inserted.
    expect(await service.db.selectFrom('sandbox_wxpay_order').select('out_trade_no').execute()).toEqual([])
  })

  it.each(['MD5', 'HMAC-SHA256'] as const)('notifies a paid order signed with %s the same way, naming it unless it is MD5', (signType) => {
    const order = {
      mch_id: '1900000109', out_trade_no: 'N1', appid: 'wxapp', prepay_id: 'wx1', body: '停车费', total_fee: 720, notify_url: 'http://service.test/n',
      trade_state: 'SUCCESS' as const, created_at: 0, expires_at: 1, transaction_id: '4200', paid_at: 1, sign_type: signType,
    }
    const fields = readXml(paidNotification(order, 'k'))!
    expect(fields.sign_type).toBe(signType === 'MD5' ? undefined : signType)
    // The check is told only the key, so an HMAC-SHA256 notification has to name its sign_type to
    // pass, while a missing one is taken as MD5.
    expect(isSignValid(fields, 'k')).toBe(true)
  })
})
