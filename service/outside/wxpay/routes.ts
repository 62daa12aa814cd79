/**
 * The payment sandbox: the provider's local stand-in, with orders of its own, served outside production.
 *
 *   POST /sandbox/wxpay/pay/unifiedorder, /pay/orderquery, /pay/closeorder, /secapi/pay/refund
 *        XML as the provider takes it, whatever content type the request names, signed with the merchant key by
 *        MD5 or by HMAC-SHA256 as its sign_type says; answers XML signed the same way. An order's payment request
 *        and notification are signed the way the order was placed. Refunds ask for no client certificate here,
 *        unlike the provider's.
 *   GET  /sandbox/wxpay/order?prepayid=<id>
 *        → 200 {"ok":true,"prepayid","amount":"8.00","description","payee","status":"prepared"|"paid"|"void"}
 *          what the confirmation sheet shows; 404 {"ok":false,"errMsg"} for an unknown id.
 *   POST /sandbox/wxpay/pay   (JSON: appid, noncestr, package, partnerid, prepayid, timestamp, sign)
 *        the sheet's pay step → 200 {"ok":true} once paid; otherwise {"ok":false,"errMsg"} (400 bad request or
 *        signature, 404 unknown prepayid, 409 paid, closed or expired) and nothing changes. A paid order is then
 *        notified to its notify_url, again later until the merchant answers SUCCESS.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  isPayOrderSignValid, isSignValid, providerTimeMs, providerTimeText, readXml, signFields, signTypeOf, writeXml, type SignType, type XmlFields,
} from './index.js'
import { fenToText } from '../../support/money.js'
import { newNonce, newPrepayId } from '../../support/orderNumbers.js'
import { Text } from '../../schemas/texts.js'
import { describeRefusal } from '../../schemas/refusal.js'
import { findOrder, findOrderByPrepayId, insertOrder, refundOrder, settleOrder, type SandboxOrder } from './store.js'
import { notifier } from './notifier.js'
import { PAYMENT_PACKAGE } from '../../../common/paymentRequest.js'
import { acceptSmallJson } from '../../support/bodies.js'

/**
 * The timestamp may come as a number or as a digit string because the signature text is built by
 * interpolation: 1700028800 and "1700028800" sign alike.
 */
const SignedOrder = Type.Object({
  appid: Text(64),
  noncestr: Text(64),
  package: Text(64),
  partnerid: Text(64),
  prepayid: Text(64),
  timestamp: Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,12}$' })]),
  sign: Text(64),
})

const OrderQuery = Type.Object({ prepayid: Text(64, { minLength: 1 }) })

/** An order the provider has not seen paid is payable this long when the merchant gives no time_expire. */
const DEFAULT_EXPIRY_MS = 2 * 3_600_000

/**
 * One to ten digits with no leading zero, sign or point, so "0", "08" and "1.5" all fail. Ten
 * digits still reach 9999999999, which is why MAX_FEE is checked beside it.
 */
const FEE = /^[1-9]\d{0,9}$/
const MAX_FEE = 2_147_483_647

/**
 * A refunded order still shows as paid, since refundOrder moves an order to REFUND only after it
 * was paid.
 */
const SHEET_STATUS: Record<SandboxOrder['trade_state'], string> = { NOTPAY: 'prepared', SUCCESS: 'paid', CLOSED: 'void', REFUND: 'paid' }

function refuse(reply: FastifyReply, status: number, errMsg: string) {
  return reply.code(status).send({ ok: false, errMsg })
}

export async function registerWxpaySandbox(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()
  if (app.settings.production) return
  // The sandbox's one merchant is this service's own.
  const merchant = { appid: app.settings.wxAppId, mchId: app.settings.wxPartnerId, key: app.settings.paySignKey }
  const notify = notifier(app)

  // The confirmation sheet's signed order: seven short members.
  acceptSmallJson(app, 4096)
  type Handler = (fields: XmlFields, signType: SignType) => Promise<Record<string, string | number | undefined>>
  const xmlRoutes: [string, Handler][] = []
  const xmlRoute = (path: string, handle: Handler) => { xmlRoutes.push([path, handle]) }

  /** Signed answers as the provider gives them; a request it cannot read or trust gets return_code FAIL, unsigned. */
  async function registerXmlRoutes(scope: FastifyInstance) {
    // The provider reads its XML whatever content type the request names, or none; so does its stand-in.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))
    for (const [path, handle] of xmlRoutes) {
      scope.post(`/sandbox/wxpay${path}`, async (request, reply) => {
        reply.type('text/xml; charset=utf-8')
        const fields = typeof request.body === 'string' ? readXml(request.body) : undefined
        if (!fields) return writeXml({ return_code: 'FAIL', return_msg: 'XML格式错误' })
        if (fields.appid !== merchant.appid || fields.mch_id !== merchant.mchId) return writeXml({ return_code: 'FAIL', return_msg: '商户号或appid错误' })
        const signType = signTypeOf(fields)
        if (!signType) return writeXml({ return_code: 'FAIL', return_msg: '签名类型错误' })
        if (!isSignValid(fields, merchant.key)) return writeXml({ return_code: 'FAIL', return_msg: '签名错误' })
        const result = { return_code: 'SUCCESS', return_msg: 'OK', appid: merchant.appid, mch_id: merchant.mchId, nonce_str: newNonce(), ...(await handle(fields, signType)) }
        return writeXml({ ...result, sign: signFields(result, merchant.key, signType) })
      })
    }
  }
  const failed = (code: string, text: string) => ({ result_code: 'FAIL', err_code: code, err_code_des: text })
  const now = () => app.clock()

  xmlRoute('/pay/unifiedorder', async (f, signType) => {
    const fee = Number(f.total_fee)
    // The provider's own limits: order numbers of 32, bodies of 128, addresses of 256 characters, fees that fit 32 bits.
    const fits = f.out_trade_no && f.out_trade_no.length <= 32 && f.body && f.body.length <= 128 && f.notify_url && f.notify_url.length <= 256
    if (!fits || !FEE.test(f.total_fee ?? '') || fee > MAX_FEE || f.trade_type !== 'APP') return failed('PARAM_ERROR', '参数错误')
    const order: SandboxOrder = {
      mch_id: merchant.mchId, out_trade_no: f.out_trade_no, appid: merchant.appid, prepay_id: newPrepayId(), body: f.body, total_fee: fee,
      notify_url: f.notify_url, trade_state: 'NOTPAY', created_at: now(), expires_at: providerTimeMs(f.time_expire) ?? now() + DEFAULT_EXPIRY_MS,
      transaction_id: null, paid_at: null, sign_type: signType,
    }
    if (await insertOrder(app.db, order)) return { result_code: 'SUCCESS', trade_type: 'APP', prepay_id: order.prepay_id }
    const placed = (await findOrder(app.db, merchant.mchId, f.out_trade_no))!
    if (placed.trade_state === 'SUCCESS') return failed('ORDERPAID', '该订单已支付')
    if (placed.trade_state === 'CLOSED') return failed('ORDERCLOSED', '该订单已关闭')
    if (placed.total_fee !== fee || placed.body !== f.body) return failed('INVALID_REQUEST', '商户订单号重复')
    return { result_code: 'SUCCESS', trade_type: 'APP', prepay_id: placed.prepay_id }
  })

  xmlRoute('/pay/orderquery', async (f) => {
    const order = f.out_trade_no ? await findOrder(app.db, merchant.mchId, f.out_trade_no) : undefined
    if (!order) return failed('ORDERNOTEXIST', '此交易订单号不存在')
    return {
      result_code: 'SUCCESS', out_trade_no: order.out_trade_no, trade_state: order.trade_state, total_fee: order.total_fee, trade_type: 'APP',
      ...(order.trade_state === 'SUCCESS' ? { transaction_id: order.transaction_id!, time_end: providerTimeText(order.paid_at!), cash_fee: order.total_fee } : {}),
    }
  })

  xmlRoute('/pay/closeorder', async (f) => {
    const order = f.out_trade_no ? await findOrder(app.db, merchant.mchId, f.out_trade_no) : undefined
    if (!order) return failed('ORDERNOTEXIST', '此交易订单号不存在')
    if (order.trade_state === 'NOTPAY') await settleOrder(app.db, order.prepay_id, { trade_state: 'CLOSED' })
    const after = (await findOrder(app.db, merchant.mchId, f.out_trade_no!))!
    return after.trade_state === 'SUCCESS' || after.trade_state === 'REFUND' ? failed('ORDERPAID', '订单已支付，不能发起关单') : { result_code: 'SUCCESS' }
  })

  const REFUND_REFUSALS = {
    state: failed('TRADE_STATE_ERROR', '订单状态错误，不能退款'),
    amount: failed('INVALID_REQUEST', '订单金额或退款金额有误'),
    conflict: failed('INVALID_REQUEST', '退款单号已用于另一笔退款'),
  }

  xmlRoute('/secapi/pay/refund', async (f) => {
    const fees = [f.total_fee, f.refund_fee].every((fee) => FEE.test(fee ?? '') && Number(fee) <= MAX_FEE)
    if (!f.out_trade_no || !f.out_refund_no || f.out_refund_no.length > 64 || !fees) return failed('PARAM_ERROR', '参数错误')
    if (!(await findOrder(app.db, merchant.mchId, f.out_trade_no))) return failed('ORDERNOTEXIST', '此交易订单号不存在')
    const outcome = await refundOrder(app.db, {
      mch_id: merchant.mchId, out_trade_no: f.out_trade_no, out_refund_no: f.out_refund_no, refund_fee: Number(f.refund_fee),
      refund_id: `5030${randomBytes(12).toString('hex').slice(0, 24)}`, created_at: now(),
    }, Number(f.total_fee))
    if ('refused' in outcome) return REFUND_REFUSALS[outcome.refused]
    const { refund } = outcome
    return {
      result_code: 'SUCCESS', out_trade_no: refund.out_trade_no, out_refund_no: refund.out_refund_no, refund_id: refund.refund_id,
      refund_fee: refund.refund_fee, total_fee: Number(f.total_fee), cash_fee: Number(f.total_fee),
    }
  })

  await app.register(registerXmlRoutes)

  app.get('/sandbox/wxpay/order', { schema: { querystring: OrderQuery }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) return refuse(reply, 400, '缺少预支付订单号')
    const { prepayid } = request.query
    const order = await findOrderByPrepayId(app.db, prepayid)
    if (!order) return refuse(reply, 404, '预支付订单不存在')
    return { ok: true, prepayid, amount: fenToText(order.total_fee), description: order.body, payee: app.settings.payee, status: SHEET_STATUS[order.trade_state] }
  })

  app.post('/sandbox/wxpay/pay', { schema: { body: SignedOrder }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) return refuse(reply, 400, `支付参数有误：${describeRefusal(SignedOrder, request.validationError.validation)}`)
    const signed = request.body
    if (signed.appid !== merchant.appid || signed.partnerid !== merchant.mchId) return refuse(reply, 400, '商户信息不匹配')
    if (signed.package !== PAYMENT_PACKAGE) return refuse(reply, 400, '扩展字段package有误')
    const order = await findOrderByPrepayId(app.db, signed.prepayid)
    // Signed the way its order was placed; an unknown order is checked as MD5, so a forger learns nothing more.
    if (!isPayOrderSignValid(signed, signed.sign, merchant.key, order?.sign_type)) return refuse(reply, 400, '签名错误')
    if (!order) return refuse(reply, 404, '预支付订单不存在')
    if (order.trade_state === 'NOTPAY' && now() > order.expires_at) return refuse(reply, 409, '该订单已过期，请重新下单')
    const paidAt = now()
    const transactionId = `4200${randomBytes(12).toString('hex').slice(0, 24)}`
    if (!(await settleOrder(app.db, order.prepay_id, { trade_state: 'SUCCESS', transaction_id: transactionId, paid_at: paidAt }))) {
      const state = (await findOrderByPrepayId(app.db, order.prepay_id))!.trade_state
      return refuse(reply, 409, state === 'SUCCESS' || state === 'REFUND' ? '该订单已支付' : '该订单已失效，请重新下单')
    }
    request.log.info({ outTradeNo: order.out_trade_no }, 'payment sandbox took a payment')
    await notify({ ...order, trade_state: 'SUCCESS', transaction_id: transactionId, paid_at: paidAt }, merchant.key)
    return { ok: true }
  })
}
