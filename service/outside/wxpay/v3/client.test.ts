/*
 * Drives WxpayV3Client against a faked provider, with a fixed clock and RSA keys made afresh for
 * each run. For outgoing calls, clientAnswering records what the client sends and returns a signed
 * answer, and the tests check both the request and the result read from it. For incoming messages,
 * notification encrypts a resource, wraps it in a body and signs that, with options that spoil one
 * step at a time. Results keep a final refusal apart from a failure that leaves the outcome open,
 * and most tables here exist to hold that line.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import type { OutsideFetch, OutsideRequest, ProviderDeduction } from '../../../context.js'
import { headersOf } from '../../transport.js'
import { WxpayV3Client } from './client.js'
import type { WxpayV3Keys } from './keys.js'
import { encryptResource, readAuthorization, requestMessage, rsaVerify, signedHeaders } from './signing.js'

/**
 * Months count from 0 in Date.UTC, so 11 is December. 02:00 UTC is 10:00 in Beijing, which is why
 * the expected times below read 2026-12-23T10:00:00+08:00.
 */
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)
/**
 * The merchant's pair signs requests and the provider's pair signs answers and notifications. The
 * third pair belongs to neither side and stands for a wrong signer.
 */
const merchantPair = generateKeyPairSync('rsa', { modulusLength: 2048 })
const wxpayPair = generateKeyPairSync('rsa', { modulusLength: 2048 })
const otherPair = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The provider's private key is here too, matching wxpayPublicKey, because the tests have to sign
 * as the provider. The API key has 32 characters, as does the wrong one used further down, so that
 * case fails on the key's value and not on its length.
 */
const keys: WxpayV3Keys = {
  merchantPrivateKey: merchantPair.privateKey, merchantPublicKey: merchantPair.publicKey, certSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  apiV3Key: 'k'.repeat(32), wxpayPublicKey: wxpayPair.publicKey, wxpayPublicKeyId: 'PUB_KEY_ID_0001', sandboxPrivateKey: wxpayPair.privateKey,
}
/**
 * Key id and private key are kept together so a test can replace just one: the right id with a
 * wrong key, or a wrong id with the right key.
 */
const wxpaySigner = { keyId: keys.wxpayPublicKeyId, privateKey: wxpayPair.privateKey }
const APP_SECRET = 'app-secret-of-the-test-0000000001'
/**
 * `base` is set, so this client talks to the named provider; the last test removes it to get the
 * sandbox's page instead.
 */
const settings = {
  wxAppId: 'wxapp', wxPartnerId: '1900000109', publicBase: 'https://park.example.cn',
  wxpayV3: { base: 'https://api.mch.weixin.qq.com', openBase: 'https://api.weixin.qq.com', appSecret: APP_SECRET, sandbox: { notifyRetryMs: [], settleMs: 0 } },
}

/**
 * Both fields and message are kept, so the sign-in tests can search everything that was logged for
 * the app secret.
 */
interface Logged { level: string; fields: unknown; message: string }

/**
 * `text` wins over `json` and is sent as it stands, which allows bodies that are not JSON.
 * `signer` and `at` replace the default key and signing time. The two bare words stand for a
 * connection that fails and one that never answers.
 */
type Reply = { status: number; json?: object; text?: string; signer?: { keyId: string; privateKey: typeof wxpayPair.privateKey }; at?: number } | 'unreachable' | 'silent'

/** A client whose provider answers every call with `reply`, signed by WeChat Pay's key unless the reply says otherwise. */
function clientAnswering(reply: Reply, timeoutMs = 50) {
  const calls: { url: string; init: OutsideRequest }[] = []
  const logged: Logged[] = []
  // Just these three levels exist on the fake logger; a client that logged at another level would
  // throw here until it is added to the list.
  const log = Object.fromEntries(['warn', 'info', 'error'].map((level) => [level, (fields: unknown, message: string) => logged.push({ level, fields, message })])) as unknown as FastifyBaseLogger
  const fetch: OutsideFetch = async (url, init) => {
    // Recorded before the reply is chosen, so calls[0] exists even when the provider is
    // unreachable.
    calls.push({ url, init })
    // The error carries the whole address, as a network error may. In the sign-in tests that
    // address contains the app secret, so logging this message unfiltered would make them fail.
    if (reply === 'unreachable') throw new Error(`connect ECONNREFUSED ${url}`)
    // This promise never settles, so the call can end just through the client's own time limit, 50
    // ms here.
    if (reply === 'silent') return new Promise(() => {})
    const text = reply.text ?? (reply.json ? JSON.stringify(reply.json) : '')
    // The signature covers the exact text returned below; serialising the JSON a second time
    // elsewhere could break that match.
    const headers = signedHeaders(text, reply.signer ?? wxpaySigner, reply.at ?? NOW)
    return { status: reply.status, headers: headersOf(headers), text: async () => text }
  }
  // The clock stands at the same NOW that replies are signed with, so an answer has age 0 unless
  // the reply sets `at`.
  const client = new WxpayV3Client({ settings, keys, fetch, log, ownOrigin: () => 'http://127.0.0.1:1', clock: () => NOW, timeoutMs })
  return { client, calls, logged }
}

/**
 * Entry is 3,600,000 ms before exit, which agrees with the 60 charged minutes; the request must
 * turn these into 3600 seconds.
 */
const deduction: ProviderDeduction = {
  orderNo: 'D1', amountFen: 800, description: '停车费', parkingId: 'P1', plate: '粤B12345', plateColor: 'BLUE', lotName: '人民广场停车场',
  enteredAt: NOW - 3_600_000, exitedAt: NOW, chargedMinutes: 60, deviceId: 'GATE-OUT-01',
}

describe('the v3 client\'s requests', () => {
  it('signs each with the merchant\'s key over the path and query it sends', async () => {
    const { client, calls } = clientAnswering({ status: 200, json: { plate_number: '粤B12345', plate_color: 'BLUE', openid: 'o1', service_state: 'NORMAL' } })
    expect(await client.findService({ plate: '粤B12345', plateColor: 'BLUE', openid: 'o1' })).toEqual({ ok: true, enabled: true })
    const [{ url, init }] = calls
    // Parsing the address lets the parameters be compared decoded and in no fixed order.
    const sent = new URL(url)
    expect(sent.origin + sent.pathname).toBe('https://api.mch.weixin.qq.com/v3/vehicle/parking/services/find')
    expect(Object.fromEntries(sent.searchParams)).toEqual({ appid: 'wxapp', plate_number: '粤B12345', plate_color: 'BLUE', openid: 'o1' })
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
    const fields = readAuthorization(init.headers.authorization)!
    // NOW is in milliseconds and the header in seconds: 1797991200000 becomes "1797991200".
    expect(fields).toMatchObject({ mchid: '1900000109', serial_no: keys.certSerial, timestamp: String(NOW / 1000) })
    // The client picks the nonce, so it is read back from the header to rebuild the signed
    // message. Path and query are taken from the address as sent, still percent-encoded; signing
    // the decoded plate number would not verify. A GET signs an empty body.
    const message = requestMessage({ method: 'GET', pathAndQuery: sent.pathname + sent.search, timestamp: NOW / 1000, nonce: fields.nonce_str, body: '' })
    // The public key is derived from the private one, so the check holds for the very key the
    // client signs with.
    expect(rsaVerify(message, fields.signature, createPublicKey(keys.merchantPrivateKey))).toBe(true)
  })

  // "Off" is a successful answer with enabled false, and a 404 counts as one, since it says the
  // plate has no service. Service found for openid o2 when o1 was asked about is off as well. A
  // 400 answers nothing, so it comes back as a failure.
  it.each<[string, Reply, object]>([
    ['a paused service as off', { status: 200, json: { plate_number: '粤B12345', plate_color: 'BLUE', openid: 'o1', service_state: 'PAUSE' } }, { ok: true, enabled: false }],
    ['an answer about another user as off', { status: 200, json: { plate_number: '粤B12345', plate_color: 'BLUE', openid: 'o2', service_state: 'NORMAL' } }, { ok: true, enabled: false }],
    ['no service found as off', { status: 404, json: { code: 'NOT_FOUND', message: '未开通' } }, { ok: true, enabled: false }],
    ['a refused question as refused', { status: 400, json: { code: 'PARAM_ERROR', message: '参数错误' } }, { ok: false, refused: true, message: '参数错误' }],
  ])('reads a plate\'s service: %s', async (_, reply, result) => {
    expect(await clientAnswering(reply).client.findService({ plate: '粤B12345', plateColor: 'BLUE', openid: 'o1' })).toEqual(result)
  })

  it('asks for an entry and a deduction in the provider\'s names, times in Beijing time and durations in seconds', async () => {
    const entry = clientAnswering({ status: 200, json: { id: 'P1', out_parking_no: '42', state: 'BLOCKED', block_reason: 'OUT_SERVICE' } })
    // 15 free minutes must go out as 900 seconds. A BLOCKED entry is still an ok result, with the
    // reason carried along for the caller.
    expect(await entry.client.createParking({ parkingNo: '42', plate: '粤B12345', plateColor: 'BLUE', lotName: '人民广场停车场', enteredAt: NOW, freeMinutes: 15 }))
      .toEqual({ ok: true, parkingId: 'P1', state: 'BLOCKED', blockReason: 'OUT_SERVICE' })
    expect(JSON.parse(entry.calls[0].init.body!)).toEqual({
      out_parking_no: '42', plate_number: '粤B12345', plate_color: 'BLUE', notify_url: 'https://park.example.cn/pay/wxpay/v3/notify',
      start_time: '2026-12-23T10:00:00+08:00', parking_name: '人民广场停车场', free_duration: 900,
    })

    const asked = clientAnswering({ status: 200, json: { out_trade_no: 'D1', trade_state: 'ACCEPTED' } })
    expect(await asked.client.requestDeduction(deduction)).toEqual({ ok: true, state: 'ACCEPTED' })
    expect(asked.calls[0].url).toBe('https://api.mch.weixin.qq.com/v3/vehicle/transactions/parking')
    // The amount stays in fen, so 800 is 8 yuan. The start time is one hour before NOW and
    // charging_duration is 60 minutes times 60.
    expect(JSON.parse(asked.calls[0].init.body!)).toEqual({
      appid: 'wxapp', description: '停车费', out_trade_no: 'D1', trade_scene: 'PARKING', notify_url: 'https://park.example.cn/pay/wxpay/v3/notify',
      amount: { total: 800, currency: 'CNY' },
      parking_info: {
        parking_id: 'P1', plate_number: '粤B12345', plate_color: 'BLUE', start_time: '2026-12-23T09:00:00+08:00', end_time: '2026-12-23T10:00:00+08:00',
        parking_name: '人民广场停车场', charging_duration: 3600, device_id: 'GATE-OUT-01',
      },
    })
  })

  it('asks for a refund of the whole amount in CNY', async () => {
    const { client, calls } = clientAnswering({ status: 200, json: { out_refund_no: 'R1', status: 'SUCCESS' } })
    expect(await client.refundDeduction({ orderNo: 'D1', refundNo: 'R1', amountFen: 800 })).toEqual({ ok: true })
    expect(calls[0].url).toBe('https://api.mch.weixin.qq.com/v3/refund/domestic/refunds')
    // The client takes a single amount and sends it as both refund and total, so this call cannot
    // express a partial refund.
    expect(JSON.parse(calls[0].init.body!)).toEqual({ out_trade_no: 'D1', out_refund_no: 'R1', amount: { refund: 800, total: 800, currency: 'CNY' } })
  })

  // `refused: true` means the provider said no for good; false means the deduction may still have
  // happened or may be asked again. A 4xx is final if it is properly signed and carries a business
  // code, except SYSTEM_ERROR and FREQUENCY_LIMITED. An answer whose signature, key id or age is
  // wrong proves nothing in either direction, so even a SUCCESS or a PARAM_ERROR in it leaves the
  // outcome open. So does an answer about D2 when D1 was asked for.
  it.each<[string, Reply, object]>([
    ['an accepted deduction', { status: 200, json: { out_trade_no: 'D1', trade_state: 'ACCEPTED' } }, { ok: true, state: 'ACCEPTED' }],
    ['a business refusal', { status: 400, json: { code: 'PARAM_ERROR', message: '参数错误' } }, { ok: false, refused: true, message: '参数错误' }],
    ['an unknown order', { status: 404, json: { code: 'NOT_FOUND', message: '订单不存在' } }, { ok: false, refused: true, message: '订单不存在' }],
    ['a wrong signature of ours', { status: 401, json: { code: 'SIGN_ERROR', message: '签名错误' } }, { ok: false, refused: true, message: '签名错误' }],
    ['a system error', { status: 400, json: { code: 'SYSTEM_ERROR', message: '系统繁忙' } }, { ok: false, refused: false, message: '系统繁忙' }],
    ['too many requests', { status: 429, json: { code: 'FREQUENCY_LIMITED', message: '频率超限' } }, { ok: false, refused: false, message: '频率超限' }],
    ['a 4xx without a business code', { status: 400, json: {} }, { ok: false, refused: false, message: '支付服务拒绝了请求' }],
    ['a server error', { status: 502, text: 'Bad Gateway' }, { ok: false, refused: false, message: '支付服务暂不可用，请稍后再试' }],
    ['an answer signed with another key', { status: 200, json: { out_trade_no: 'D1', trade_state: 'SUCCESS' }, signer: { keyId: 'PUB_KEY_ID_0001', privateKey: otherPair.privateKey } }, { ok: false, refused: false, message: '支付服务的应答无法验证' }],
    ['a refusal signed with another key', { status: 400, json: { code: 'PARAM_ERROR', message: 'x' }, signer: { keyId: 'PUB_KEY_ID_0001', privateKey: otherPair.privateKey } }, { ok: false, refused: false, message: '支付服务的应答无法验证' }],
    ['an answer naming another key', { status: 200, json: { out_trade_no: 'D1', trade_state: 'SUCCESS' }, signer: { keyId: 'PUB_KEY_ID_0002', privateKey: wxpayPair.privateKey } }, { ok: false, refused: false, message: '支付服务的应答无法验证' }],
    ['an answer signed 6 minutes ago', { status: 200, json: { out_trade_no: 'D1', trade_state: 'SUCCESS' }, at: NOW - 360_000 }, { ok: false, refused: false, message: '支付服务的应答无法验证' }],
    ['an answer that is no JSON', { status: 200, text: 'busy' }, { ok: false, refused: false, message: '支付服务的应答无法识别' }],
    ['an answer about another order', { status: 200, json: { out_trade_no: 'D2', trade_state: 'ACCEPTED' } }, { ok: false, refused: false, message: '支付服务的应答无法识别' }],
    ['a state it does not know', { status: 200, json: { out_trade_no: 'D1', trade_state: 'MAYBE' } }, { ok: false, refused: false, message: '支付服务的应答无法识别' }],
    ['an unreachable provider', 'unreachable', { ok: false, refused: false, message: '支付服务暂不可用，请稍后再试' }],
    ['a provider that never answers', 'silent', { ok: false, refused: false, message: '支付服务暂不可用，请稍后再试' }],
  ])('reads %s', async (_, reply, result) => {
    const { client } = clientAnswering(reply)
    expect(await client.requestDeduction(deduction)).toEqual(result)
  })

  // `paid` appears with SUCCESS alone, even though the other answers carry an amount too. 8.5 is
  // not whole fen and becomes NaN, which equals no number, so comparing it with an order's amount
  // fails; toEqual does treat NaN as equal to NaN, so the row can state it.
  it.each([
    ['a succeeded deduction as paid', { out_trade_no: 'D1', trade_state: 'SUCCESS', transaction_id: '4200001', amount: { total: 800 } }, { ok: true, state: 'SUCCESS', paid: { orderNo: 'D1', amountFen: 800, providerTransactionId: '4200001' } }],
    ['an accepted one as not yet paid', { out_trade_no: 'D1', trade_state: 'ACCEPTED', amount: { total: 800 } }, { ok: true, state: 'ACCEPTED' }],
    ['a failed one as failed', { out_trade_no: 'D1', trade_state: 'PAY_FAIL', amount: { total: 800 } }, { ok: true, state: 'PAY_FAIL' }],
    ['an amount that is not whole fen as one no order has', { out_trade_no: 'D1', trade_state: 'SUCCESS', transaction_id: '4200001', amount: { total: 8.5 } }, { ok: true, state: 'SUCCESS', paid: { orderNo: 'D1', amountFen: NaN, providerTransactionId: '4200001' } }],
  ])('queries %s', async (_, json, result) => {
    const { client, calls } = clientAnswering({ status: 200, json })
    expect(await client.queryDeduction('D1')).toEqual(result)
    // The order number travels in the path; the query string is not checked here.
    expect(new URL(calls[0].url).pathname).toBe('/v3/vehicle/transactions/out-trade-no/D1')
  })
})

describe('the v3 client\'s notifications', () => {
  // The tests in this block hand messages straight to the client, so the reply given here plays no
  // part in what they expect.
  const { client } = clientAnswering({ status: 200 })
  // The decrypted contents of a good payment notification. Its mchid equals the wxPartnerId in the
  // settings; the row with another merchant changes just that field.
  const paidResource = { mchid: '1900000109', appid: 'wxapp', out_trade_no: 'D1', transaction_id: '4200001', trade_state: 'SUCCESS', amount: { total: 800, currency: 'CNY' } }
  const parkingResource = { mchid: '1900000109', parking_id: 'P1', out_parking_no: '42', plate_number: '粤B12345', parking_state: 'BLOCKED', blocked_state_description: 'PAUSE' }

  // With no option set the notification is valid. Each option spoils or replaces one layer, so a
  // row shows which check catches it.
  type Sealing = { resource?: object | string; eventType?: string; key?: string; associatedData?: string; tamper?: boolean; signer?: typeof wxpaySigner; at?: number; body?: string }
  function notification(sealing: Sealing) {
    // A string goes in unserialised, for contents that are not JSON. JSON.stringify drops
    // undefined properties, so `transaction_id: undefined` in a row removes the field altogether.
    const plain = typeof sealing.resource === 'string' ? sealing.resource : JSON.stringify(sealing.resource ?? paidResource)
    const resource = encryptResource(plain, sealing.key ?? keys.apiV3Key, 'transaction', 'transaction')
    // Changed after encryption, so the associated data in the message no longer matches what the
    // ciphertext was sealed with, and decryption has to fail.
    if (sealing.associatedData !== undefined) resource.associated_data = sealing.associatedData
    // Flips the lowest bit of the first byte and encodes again. The result is still valid base64
    // of the same length, so decryption is what fails, not decoding.
    if (sealing.tamper) resource.ciphertext = Buffer.from(Buffer.from(resource.ciphertext, 'base64').map((byte, i) => (i === 0 ? byte ^ 1 : byte))).toString('base64')
    const body = sealing.body ?? JSON.stringify({ id: 'EV-1', create_time: '2026-12-23T10:00:00+08:00', resource_type: 'encrypt-resource', event_type: sealing.eventType ?? 'TRANSACTION.SUCCESS', summary: '支付成功', resource })
    // Signing comes last, over the final body. A tampered ciphertext therefore arrives under a
    // valid signature and reaches decryption; signed any earlier, those rows would stop at the
    // signature check.
    return { headers: signedHeaders(body, sealing.signer ?? wxpaySigner, sealing.at ?? NOW), body }
  }

  // "refused" covers messages that fail on signature, age, key id, decryption or merchant;
  // "unreadable" covers those that pass these checks but whose type or contents cannot be used.
  // The fault text shows which check stopped each row. Age is limited in both directions, so a
  // time 6 minutes ahead fails like one 6 minutes old. The entry back to NORMAL still carries the
  // description PAUSE in its resource, yet no blockReason comes out.
  it.each<[string, Sealing, object]>([
    ['a success as paid', {}, { kind: 'deduction-paid', paidBack: false, paid: { orderNo: 'D1', amountFen: 800, providerTransactionId: '4200001' } }],
    ['a repayment of an advanced amount as paid back', { eventType: 'TRANSACTION.PAY_BACK' }, { kind: 'deduction-paid', paidBack: true, paid: { orderNo: 'D1', amountFen: 800, providerTransactionId: '4200001' } }],
    ['a failure as failed, with why', { eventType: 'TRANSACTION.FAIL', resource: { ...paidResource, trade_state: 'PAY_FAIL', trade_state_description: '余额不足' } }, { kind: 'deduction-failed', orderNo: 'D1', reason: '余额不足' }],
    ['a blocked entry with its reason', { eventType: 'VEHICLE.ENTRANCE_STATE_CHANGE', resource: parkingResource }, { kind: 'parking-state', parkingNo: '42', parkingId: 'P1', state: 'BLOCKED', blockReason: 'PAUSE' }],
    ['an entry back to normal', { eventType: 'VEHICLE.ENTRANCE_STATE_CHANGE', resource: { ...parkingResource, parking_state: 'NORMAL' } }, { kind: 'parking-state', parkingNo: '42', parkingId: 'P1', state: 'NORMAL' }],
    ['a signature under another key as refused', { signer: { ...wxpaySigner, privateKey: otherPair.privateKey } }, { kind: 'refused', fault: '签名验证失败' }],
    ['a message 6 minutes old as refused', { at: NOW - 360_000 }, { kind: 'refused', fault: '通知时间戳已过期' }],
    ['a message 6 minutes ahead as refused', { at: NOW + 360_000 }, { kind: 'refused', fault: '通知时间戳已过期' }],
    ['a message naming another public key as refused', { signer: { ...wxpaySigner, keyId: 'PUB_KEY_ID_0002' } }, { kind: 'refused', fault: '通知的平台公钥不符' }],
    ['a tampered ciphertext as refused', { tamper: true }, { kind: 'refused', fault: '通知解密失败' }],
    ['another associated data as refused', { associatedData: 'refund' }, { kind: 'refused', fault: '通知解密失败' }],
    ['a resource sealed under another key as refused', { key: 'z'.repeat(32) }, { kind: 'refused', fault: '通知解密失败' }],
    ['another merchant\'s as refused', { resource: { ...paidResource, mchid: '1230000109' } }, { kind: 'refused', fault: '商户信息不符' }],
    ['an event type it does not know as unreadable', { eventType: 'REFUND.SUCCESS' }, { kind: 'unreadable', fault: '未知的通知类型' }],
    ['a success without its transaction as unreadable', { resource: { ...paidResource, transaction_id: undefined } }, { kind: 'unreadable', fault: '扣费通知缺少内容' }],
    ['a success whose state is not SUCCESS as unreadable', { resource: { ...paidResource, trade_state: 'ACCEPTED' } }, { kind: 'unreadable', fault: '扣费通知缺少内容' }],
    ['a failure without its order as unreadable', { eventType: 'TRANSACTION.FAIL', resource: { mchid: '1900000109' } }, { kind: 'unreadable', fault: '扣费通知缺少内容' }],
    ['an entry change without its state as unreadable', { eventType: 'VEHICLE.ENTRANCE_STATE_CHANGE', resource: { ...parkingResource, parking_state: 'GONE' } }, { kind: 'unreadable', fault: '入场状态通知缺少内容' }],
    ['a resource that is no JSON as unreadable', { resource: 'paid' }, { kind: 'unreadable', fault: '通知内容无效' }],
    ['a signed body that is no JSON as unreadable', { body: 'paid' }, { kind: 'unreadable', fault: '通知报文无效' }],
  ])('reads %s', (_, sealing, heard) => {
    expect(client.readNotification(notification(sealing))).toEqual(heard)
  })

  // The status tells the provider whether the notification was taken. A 204 has no body, so the
  // accepting message "OK" is not sent, while a refusal passes its message on.
  it('answers 204 when it took a notification and a 4xx with FAIL and why when not', () => {
    expect(client.answerNotification({ accepted: true, message: 'OK' })).toEqual({ status: 204, contentType: 'application/json', body: '' })
    const refused = client.answerNotification({ accepted: false, message: '金额不符' })
    expect(refused.status).toBe(400)
    expect(JSON.parse(refused.body)).toEqual({ code: 'FAIL', message: '金额不符' })
  })
})

describe('the v3 client\'s WeChat sign-in', () => {
  // This service reports its errors with status 200 and an errcode, so the status alone does not
  // settle the result. -1 means busy and may be asked again, whereas 40029 is final because the
  // same code will not become valid.
  it.each<[string, Reply, object]>([
    ['an openid', { status: 200, json: { access_token: 't', expires_in: 7200, refresh_token: 'r', openid: 'oDriver1', scope: 'snsapi_base' } }, { ok: true, openid: 'oDriver1' }],
    ['a bad code as final', { status: 200, json: { errcode: 40029, errmsg: 'invalid code' } }, { ok: false, refused: true, message: 'invalid code' }],
    ['a busy service as worth asking again', { status: 200, json: { errcode: -1, errmsg: 'system error' } }, { ok: false, refused: false, message: 'system error' }],
    ['a server error as worth asking again', { status: 503, text: '' }, { ok: false, refused: false, message: '微信登录暂不可用，请稍后再试' }],
    ['an unreachable service as worth asking again', 'unreachable', { ok: false, refused: false, message: '微信登录暂不可用，请稍后再试' }],
    ['an answer that is no JSON', { status: 200, text: '<html>' }, { ok: false, refused: false, message: '微信登录的应答无法识别' }],
  ])('reads %s', async (_, reply, result) => {
    const { client, calls, logged } = clientAnswering(reply)
    // The result is compared whole, so a failure's message must be exactly the one shown, without
    // the address or the secret in it.
    expect(await client.openidForCode('c0de')).toEqual(result)
    const url = new URL(calls[0].url)
    expect(url.origin + url.pathname).toBe('https://api.weixin.qq.com/sns/oauth2/access_token')
    expect(Object.fromEntries(url.searchParams)).toEqual({ appid: 'wxapp', secret: APP_SECRET, code: 'c0de', grant_type: 'authorization_code' })
    // The address carries the app secret: what is logged never does.
    expect(JSON.stringify(logged)).not.toContain(APP_SECRET)
  })

  it('sends the driver to the sandbox\'s page when no provider is named, and to WeChat\'s authorisation otherwise', () => {
    const request = { plate: '粤B12345', plateColor: 'BLUE' as const, returnUrl: 'https://park.example.cn/contactless/return', state: 'st' }
    // fetch throws and the logger has no methods, so the test fails if building the address makes
    // a call or writes a log line.
    const sandboxClient = new WxpayV3Client({
      settings: { ...settings, wxpayV3: { ...settings.wxpayV3, base: undefined } }, keys, fetch: async () => { throw new Error('no call') },
      log: {} as FastifyBaseLogger, ownOrigin: () => 'http://127.0.0.1:1', clock: () => NOW,
    })
    // The second argument lets a sandbox address without an origin be parsed; the checks look at
    // the path and the parameters alone.
    const sandboxUrl = new URL(sandboxClient.authorisationUrl(request), 'http://service.test')
    expect(sandboxUrl.pathname).toBe('/sandbox/wxpay/v3/parking-service')
    expect(Object.fromEntries(sandboxUrl.searchParams)).toEqual({
      appid: 'wxapp', mchid: '1900000109', plate_number: '粤B12345', plate_color: 'BLUE', trade_scene: 'PARKING', returnUrl: request.returnUrl, state: 'st',
    })
    // A provider that never answers is enough here, because the address is built without asking
    // it.
    const real = new URL(clientAnswering('silent').client.authorisationUrl(request))
    expect(real.origin + real.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    // toMatchObject allows further parameters; those compared are the app id, the return address,
    // which WeChat takes as redirect_uri, and the state that has to come back unchanged.
    expect(Object.fromEntries(real.searchParams)).toMatchObject({ appid: 'wxapp', redirect_uri: request.returnUrl, state: 'st' })
  })
})
