/*
 * Exercises WxpayV2Client without a network: the fetch handed to it records each call and answers
 * with text the test supplies. Messages are built from plain fields, signed with the real md5Sign
 * and written as XML, so a case can change one field or the key and leave the rest valid. One half
 * covers notifications the provider sends in, the other the order query the client sends out.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import type { OutsideFetch } from '../../context.js'
import { WxpayV2Client } from './client.js'
import { md5Sign } from './signature.js'
import { readXml, writeXml } from './xml.js'

const settings = { wxAppId: 'wxapp', wxPartnerId: '1900000109', paySignKey: 'ED8BF4D294C50D12DEF6B2C6A7581C2D', wxpayBase: 'http://provider.test', publicBase: undefined }
const quiet = { warn() {}, info() {} } as unknown as FastifyBaseLogger
/**
 * The signature is taken over the fields before sign is added. Passing another key gives a
 * well-formed message whose signature does not verify.
 */
const signed = (fields: Record<string, string>, key = settings.paySignKey) => writeXml({ ...fields, sign: md5Sign(fields, key) })

/** A client whose provider answers every call with `answer` (or cannot be reached when it throws). */
function clientAnswering(answer: () => string) {
  const calls: { url: string; fields: Record<string, string> }[] = []
  const fetch: OutsideFetch = async (url, init) => {
    // The call is recorded before answer runs, so a provider that throws still leaves its request
    // in calls. The throw becomes a rejected promise, as a failed fetch would.
    calls.push({ url, fields: readXml(init.body ?? '')! })
    const text = answer()
    return { status: 200, text: async () => text }
  }
  return { client: new WxpayV2Client({ settings, fetch, log: quiet, ownOrigin: () => 'http://127.0.0.1:1' }), calls }
}

const merchant = { return_code: 'SUCCESS', appid: settings.wxAppId, mch_id: settings.wxPartnerId, nonce_str: 'n1' }
const paid = { ...merchant, result_code: 'SUCCESS', out_trade_no: 'P1', total_fee: '720', transaction_id: '4200000001' }

describe('the WeChat Pay v2 client\'s notifications', () => {
  const { client } = clientAnswering(() => '')
  // Several cases fix the order of the checks. The communication failure carries no sign and still
  // is not refused, so return_code counts before the signature. The other merchant's message is
  // signed with the right key, so only the merchant check can refuse it. An amount of 7.20 becomes
  // NaN, which equals no order's amount, rather than being rounded to 7.
  it.each([
    ['a signed paid order as its number, amount and transaction', signed(paid), { kind: 'paid', paid: { orderNo: 'P1', amountFen: 720, providerTransactionId: '4200000001' } }],
    ['an amount that is not whole fen as one no order has', signed({ ...paid, total_fee: '7.20' }), { kind: 'paid', paid: { orderNo: 'P1', amountFen: NaN, providerTransactionId: '4200000001' } }],
    ['a failed payment as none, with its order and error', signed({ ...paid, result_code: 'FAIL', err_code: 'NOTENOUGH' }), { kind: 'payment-failed', orderNo: 'P1', reason: 'NOTENOUGH' }],
    ['a communication failure as none', writeXml({ return_code: 'FAIL', return_msg: '系统繁忙' }), { kind: 'communication-failure' }],
    ['a message under another key as refused', signed(paid, 'another key'), { kind: 'refused', fault: '签名失败' }],
    ['another merchant\'s message as refused', signed({ ...paid, mch_id: '1230000109' }), { kind: 'refused', fault: '商户信息不符' }],
    ['a body that is not XML as unreadable', 'paid', { kind: 'unreadable', fault: '报文无效' }],
    ['an empty body as unreadable', '', { kind: 'unreadable', fault: '报文无效' }],
  ])('reads %s', (_, body, heard) => {
    expect(client.readNotification({ headers: {}, body })).toEqual(heard)
  })

  it('answers in the XML the provider expects', () => {
    expect(readXml(client.answerNotification({ accepted: true, message: 'OK' }).body)).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' })
    expect(readXml(client.answerNotification({ accepted: false, message: '金额不符' }).body)).toEqual({ return_code: 'FAIL', return_msg: '金额不符' })
  })
})

describe('the WeChat Pay v2 client\'s order query', () => {
  // Answers are functions so that the unreachable case throws when called, not while the table is
  // built. The NOTPAY case keeps result_code SUCCESS and a transaction number, so trade_state
  // alone must decide, and the P2 answer is validly signed but is not for the order asked about.
  it.each([
    ['a paid order as paid', () => signed({ ...paid, trade_state: 'SUCCESS' }), { ok: true, paid: { orderNo: 'P1', amountFen: 720, providerTransactionId: '4200000001' } }],
    ['an unpaid order as not paid', () => signed({ ...paid, trade_state: 'NOTPAY' }), { ok: true, paid: undefined }],
    ['another order\'s payment as not paid', () => signed({ ...paid, trade_state: 'SUCCESS', out_trade_no: 'P2' }), { ok: true, paid: undefined }],
    ['an answer under another key as untrusted', () => signed({ ...paid, trade_state: 'SUCCESS' }, 'another key'), { ok: false, message: '支付服务的应答无法验证' }],
    ['an unreadable answer as unrecognised', () => 'busy', { ok: false, message: '支付服务的应答无法识别' }],
    ['an unreachable provider as unavailable', () => { throw new Error('connection refused') }, { ok: false, message: '支付服务暂不可用，请稍后再试' }],
  ])('reads %s', async (_, answer, result) => {
    const { client, calls } = clientAnswering(answer)
    expect(await client.queryOrder('P1')).toEqual(result)
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('http://provider.test/pay/orderquery')
    // The recorded fields still include sign, so this equality also relies on md5Sign leaving that
    // field out of what it signs.
    expect(calls[0].fields.sign).toBe(md5Sign(calls[0].fields, settings.paySignKey))
  })
})
