/*
 * Runs webPayment against a faked HTTP transport, so the order lookup, the confirmation and the
 * payment call are exercised without a server. The sandbox helper answers by path and keeps the
 * requests in order, which lets tests check what was sent and that nothing was paid after a
 * cancel. Most tests inject confirm; the last one leaves it out and clicks the real sheet.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installTransport, type HttpRequest, type HttpResponse } from '../../http'
import { webPayment } from './web'
import { KitError } from '../../errors'
import { expectKitError } from '../../testing/failure'

const orderInfo = { appid: 'wxapp', noncestr: 'abcsp1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'wx123', timestamp: 1700028800, sign: 'ABC' }
const prepared = { ok: true, prepayid: 'wx123', amount: '8.00', description: '临时停车费', payee: 'p1', status: 'prepared' }

/**
 * Answers are keyed by path without the query. A path that is not listed gets status 200 with an
 * empty body, which webPayment treats as a failure because it lacks ok.
 */
function sandbox(answers: Record<string, Partial<HttpResponse> | Error>) {
  const seen: HttpRequest[] = []
  installTransport(async (request) => {
    seen.push(request)
    const answer = answers[new URL(request.url).pathname]
    // A KitError, since webPayment reads errMsg from whatever request throws.
    if (answer instanceof Error) throw new KitError('request:fail ' + answer.message)
    return { statusCode: 200, header: {}, data: {}, ...answer }
  })
  return seen
}

// The transport and the document are shared by the tests, so a leftover answer or sheet would
// reach the next one.
afterEach(() => {
  installTransport(undefined)
  document.body.innerHTML = ''
})

describe('paying through the sandbox', () => {
  it('confirms the signed order only after the user agrees and then reports a ready channel', async () => {
    const seen = sandbox({ '/sandbox/wxpay/order': { data: prepared }, '/sandbox/wxpay/pay': { data: { ok: true } } })
    const shown: unknown[] = []
    const payment = webPayment({ base: 'http://pay.test', confirm: async (content) => { shown.push(content); return true } })
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo })).resolves.toEqual({
      errMsg: 'requestPayment:ok', channel: { id: 'wxpay', description: '微信', serviceReady: true },
    })
    expect(shown).toEqual([{ amount: '8.00', description: '临时停车费', payee: 'p1' }])
    expect(seen[0].url).toBe('http://pay.test/sandbox/wxpay/order?prepayid=wx123')
    // The second request is the payment; its body must hold the signed fields unchanged.
    expect(JSON.parse(seen[1].data!)).toEqual(orderInfo)
  })

  // Each row breaks the flow at a different step. The body 'done' is no object, so the message
  // falls back to the status code, 200. The offline row shows both prefixes, because the
  // transport's own message is kept behind the payment's.
  it.each<[string, Record<string, Partial<HttpResponse> | Error>, boolean, string]>([
    ['the user cancels the sheet', { '/sandbox/wxpay/order': { data: prepared } }, false, 'requestPayment:fail cancel'],
    ['the sandbox refuses the signature', { '/sandbox/wxpay/order': { data: prepared }, '/sandbox/wxpay/pay': { statusCode: 400, data: { ok: false, errMsg: '签名错误' } } }, true, 'requestPayment:fail 签名错误'],
    ['the sandbox answers without ok', { '/sandbox/wxpay/order': { data: prepared }, '/sandbox/wxpay/pay': { data: 'done' } }, true, 'requestPayment:fail the payment service answered 200'],
    ['the order is unknown', { '/sandbox/wxpay/order': { statusCode: 404, data: { ok: false, errMsg: '预支付订单不存在' } } }, true, 'requestPayment:fail 预支付订单不存在'],
    ['the order was paid already', { '/sandbox/wxpay/order': { data: { ...prepared, status: 'paid' } } }, true, 'requestPayment:fail 该订单已支付'],
    ['the sandbox cannot be reached', { '/sandbox/wxpay/order': new Error('offline') }, true, 'requestPayment:fail request:fail offline'],
  ])('fails when %s', async (_title, answers, agree, errMsg) => {
    const seen = sandbox(answers)
    const payment = webPayment({ base: 'http://pay.test', confirm: async () => agree })
    await expectKitError(() => payment.requestPayment({ provider: 'wxpay', orderInfo }), errMsg)
    // Failing is not enough after a cancel: the payment call must not have been sent either.
    if (!agree) expect(seen.map((request) => new URL(request.url).pathname)).not.toContain('/sandbox/wxpay/pay')
  })

  it('puts the amount on a sheet whose 确认支付 button pays', async () => {
    sandbox({ '/sandbox/wxpay/order': { data: prepared }, '/sandbox/wxpay/pay': { data: { ok: true } } })
    const paying = webPayment({ base: 'http://pay.test' }).requestPayment({ provider: 'wxpay', orderInfo })
    // Not awaiting the payment lets the test act as the user. One timer turn gives the faked order
    // reply time to arrive and the sheet time to appear.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(document.querySelector('.kit-pay-sheet')!.textContent).toContain('¥8.00')
    document.querySelector<HTMLButtonElement>('[data-action="confirm"]')!.click()
    await expect(paying).resolves.toMatchObject({ errMsg: 'requestPayment:ok' })
    expect(document.querySelector('.kit-pay-sheet')).toBeNull()
  })
})
