/**
 * The mobile-payment sandbox: stands in for the provider the phone pays through.
 *
 *   GET  /sandbox/wxpay/order?prepayid=<id>
 *        → 200 {"ok":true,"prepayid","amount":"8.00","description","payee","status":"prepared"|"paid"|"void"}
 *          what the confirmation sheet shows; 404 {"ok":false,"errMsg"} for an unknown id.
 *   POST /sandbox/wxpay/pay   (JSON: appid, noncestr, package, partnerid, prepayid, timestamp, sign)
 *        → 200 {"ok":true} once the payment is confirmed to the service;
 *          otherwise {"ok":false,"errMsg"} (400 bad order or signature, 404 unknown prepayid,
 *          409 already paid, voided or expired) and nothing changes.
 *
 * The signature is checked with the payment signing key; `package` must be "Sign=WXPay".
 * The signing key ships inside the app, so a sandbox in production would let anyone confirm
 * their own payments: it is never registered there.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { confirmPayment, findPaymentByPrepayId, type ConfirmOutcome } from '../../domain/payments/index.js'
import { fenToText } from '../../support/money.js'
import { isPayOrderSignValid } from './signature.js'
import { Text } from '../../schemas/texts.js'
import { describeRefusal } from '../../schemas/refusal.js'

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

const refusals: Record<Exclude<ConfirmOutcome, { confirmed: true }>['reason'], [number, string]> = {
  unknown: [404, '预支付订单不存在'],
  paid: [409, '该订单已支付'],
  void: [409, '该订单已失效，请重新下单'],
  expired: [409, '该订单已过期，请重新下单'],
  refused: [409, '该订单已支付'],
  'no-kind': [400, '该订单无法支付'],
}

const DESCRIPTIONS: Record<string, string> = { stay: '临时停车费', card: '月卡费用' }

function refuse(reply: FastifyReply, status: number, errMsg: string) {
  return reply.code(status).send({ ok: false, errMsg })
}

export async function registerWxpaySandbox(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()
  if (app.settings.production) return
  const { paySignKey, wxAppId, wxPartnerId } = app.settings

  app.get('/sandbox/wxpay/order', { schema: { querystring: OrderQuery }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) return refuse(reply, 400, '缺少预支付订单号')
    const { prepayid } = request.query
    const payment = await findPaymentByPrepayId(app.db, prepayid)
    if (!payment) return refuse(reply, 404, refusals.unknown[1])
    return {
      ok: true,
      prepayid,
      amount: fenToText(payment.amount_fen),
      description: DESCRIPTIONS[payment.kind] ?? '停车服务费',
      payee: `商户号 ${wxPartnerId}`,
      status: payment.status,
    }
  })

  app.post('/sandbox/wxpay/pay', { schema: { body: SignedOrder }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) return refuse(reply, 400, `支付参数有误：${describeRefusal(SignedOrder, request.validationError.validation)}`)
    const order = request.body
    if (order.appid !== wxAppId || order.partnerid !== wxPartnerId) return refuse(reply, 400, '商户信息不匹配')
    if (order.package !== 'Sign=WXPay') return refuse(reply, 400, '扩展字段package有误')
    if (!isPayOrderSignValid(order, order.sign, paySignKey)) return refuse(reply, 400, '签名错误')

    const outcome = await confirmPayment(app.db, app.paymentKinds, order.prepayid, app.clock())
    if (!outcome.confirmed) {
      const [status, errMsg] = refusals[outcome.reason]
      request.log.info({ reason: outcome.reason }, 'payment sandbox refused a confirmation')
      return refuse(reply, status, outcome.message ?? errMsg)
    }
    request.log.info({ paymentId: outcome.payment.id, kind: outcome.payment.kind }, 'payment confirmed')
    return { ok: true }
  })
}
