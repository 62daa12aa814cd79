import type { FastifyInstance } from 'fastify'
import { md5Sign, isMd5SignValid } from './signature.js'
import { readXml, writeXml, type XmlFields } from './xml.js'
import { newNonce } from '../../support/orderNumbers.js'
import { providerTimeText } from './providerTime.js'

/** Where notifications of the provider arrive on this service. */
export const NOTIFY_PATH = '/pay/wxpay/notify'

/** The provider's refund, which it serves only to callers presenting the merchant's client certificate. */
export const REFUND_PATH = '/secapi/pay/refund'

export type ProviderAnswer = { ok: true; fields: XmlFields } | { ok: false; message: string }

/** Why a signed message of the provider is not ours to act on, or undefined when it is. */
export function providerMessageFault(fields: XmlFields, settings: { wxAppId: string; wxPartnerId: string; paySignKey: string }): string | undefined {
  if (!isMd5SignValid(fields, settings.paySignKey)) return '签名失败'
  if (fields.appid !== settings.wxAppId || fields.mch_id !== settings.wxPartnerId) return '商户信息不符'
  return undefined
}

/** The service's own origin when it runs the sandbox itself and no address was set. */
function ownOrigin(app: FastifyInstance): string {
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : app.settings.port
  return `http://127.0.0.1:${port}`
}

export function providerBase(app: FastifyInstance): string {
  return (app.settings.wxpayBase ?? `${ownOrigin(app)}/sandbox/wxpay`).replace(/\/$/, '')
}

export function notifyUrl(app: FastifyInstance): string {
  return (app.settings.publicBase ?? ownOrigin(app)).replace(/\/$/, '') + NOTIFY_PATH
}

/** One signed call to the provider; the answer counts only when it is readable, successful and signed by the provider. */
async function callProvider(app: FastifyInstance, path: string, fields: Record<string, string | number | undefined>, merchantCertificate = false): Promise<ProviderAnswer> {
  const { wxAppId, wxPartnerId, paySignKey } = app.settings
  const request = { ...fields, appid: wxAppId, mch_id: wxPartnerId, nonce_str: newNonce() }
  const body = writeXml({ ...request, sign: md5Sign(request, paySignKey) })
  let text: string
  try {
    const response = await app.outsideFetch(`${providerBase(app)}${path}`, { method: 'POST', headers: { 'content-type': 'text/xml; charset=utf-8' }, body, merchantCertificate })
    text = await response.text()
  } catch (error) {
    app.log.warn({ path, error: (error as Error).message }, 'payment provider unreachable')
    return { ok: false, message: '支付服务暂不可用，请稍后再试' }
  }
  const answer = readXml(text)
  if (!answer) return { ok: false, message: '支付服务的应答无法识别' }
  if (answer.return_code !== 'SUCCESS') return { ok: false, message: answer.return_msg || '支付服务拒绝了请求' }
  const fault = providerMessageFault(answer, app.settings)
  if (fault) {
    app.log.warn({ path, fault }, 'payment provider answer not trusted')
    return { ok: false, message: '支付服务的应答无法验证' }
  }
  if (answer.result_code !== 'SUCCESS') return { ok: false, message: answer.err_code_des || answer.err_code || '支付服务拒绝了请求' }
  return { ok: true, fields: answer }
}

export interface UnifiedOrder { orderNo: string; amountFen: number; body: string; clientIp: string; now: number; expiresAt: number }

/** Places an in-app order with the provider; its prepay_id is what the phone pays. */
export async function placeUnifiedOrder(app: FastifyInstance, order: UnifiedOrder): Promise<{ ok: true; prepayId: string } | { ok: false; message: string }> {
  const answer = await callProvider(app, '/pay/unifiedorder', {
    body: order.body, out_trade_no: order.orderNo, total_fee: order.amountFen, spbill_create_ip: order.clientIp,
    notify_url: notifyUrl(app), trade_type: 'APP', time_start: providerTimeText(order.now), time_expire: providerTimeText(order.expiresAt),
  })
  if (!answer.ok) return answer
  if (!answer.fields.prepay_id) return { ok: false, message: '支付服务没有给出预支付订单' }
  return { ok: true, prepayId: answer.fields.prepay_id }
}

/** What the provider says of an order: trade_state, total_fee, transaction_id, time_end. */
export function queryOrder(app: FastifyInstance, orderNo: string): Promise<ProviderAnswer> {
  return callProvider(app, '/pay/orderquery', { out_trade_no: orderNo })
}

/** Closes orders a newer one replaced, so the provider no longer takes money for them; a failure is logged and left. */
export async function closeOrders(app: FastifyInstance, orderNos: string[]): Promise<void> {
  for (const orderNo of orderNos) {
    const answer = await callProvider(app, '/pay/closeorder', { out_trade_no: orderNo })
    if (!answer.ok) app.log.warn({ orderNo, message: answer.message }, 'payment provider did not close a replaced order')
  }
}

/** Asks the provider to return a paid order's whole amount; the refund number makes a repeated ask the same refund. */
export function refundOrder(app: FastifyInstance, refund: { orderNo: string; refundNo: string; amountFen: number }): Promise<ProviderAnswer> {
  return callProvider(app, REFUND_PATH, {
    out_trade_no: refund.orderNo, out_refund_no: refund.refundNo, total_fee: refund.amountFen, refund_fee: refund.amountFen,
  }, true)
}
