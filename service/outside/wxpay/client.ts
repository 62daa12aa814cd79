// WeChat Pay v2 as a merchant speaks it: MD5-signed XML to the provider (or the sandbox standing in for it),
// signed XML notifications back, and the phone's in-app payment request.
import type { FastifyBaseLogger } from 'fastify'
import type { NotificationAnswer, OutsideFetch, PaidOrder, PaymentProvider, PhonePaymentRequest, ProviderMessage, ProviderNotification, ProviderOrder, ProviderResult } from '../../context.js'
import type { Settings } from '../../settings.js'
import { newNonce } from '../../support/orderNumbers.js'
import { md5Sign, isMd5SignValid, payOrderSign } from './signature.js'
import { readXml, writeXml, type XmlFields } from './xml.js'
import { providerTimeText } from './providerTime.js'
import { PAYMENT_PACKAGE } from '../../../common/paymentRequest.js'

/** Where notifications of the provider arrive on this service. */
export const NOTIFY_PATH = '/pay/wxpay/notify'

/** The provider's refund, which it serves only to callers presenting the merchant's client certificate. */
export const REFUND_PATH = '/secapi/pay/refund'


type WxpaySettings = Pick<Settings, 'wxAppId' | 'wxPartnerId' | 'paySignKey' | 'wxpayBase' | 'publicBase'>

type ProviderAnswer = ProviderResult<{ fields: XmlFields }>

/** Why a signed message of the provider is not ours to act on, or undefined when it is. */
function providerMessageFault(fields: XmlFields, settings: { wxAppId: string; wxPartnerId: string; paySignKey: string }): string | undefined {
  if (!isMd5SignValid(fields, settings.paySignKey)) return '签名失败'
  if (fields.appid !== settings.wxAppId || fields.mch_id !== settings.wxPartnerId) return '商户信息不符'
  return undefined
}

/** A paid order as the provider's fields give it; an amount that is not a whole number of fen matches no order. */
function paidOrderOf(fields: XmlFields): PaidOrder {
  const fee = fields.total_fee ?? ''
  return { orderNo: fields.out_trade_no ?? '', amountFen: /^\d{1,12}$/.test(fee) ? Number(fee) : NaN, providerTransactionId: fields.transaction_id ?? '' }
}

export class WxpayV2Client implements PaymentProvider {
  readonly notifyPath = NOTIFY_PATH
  readonly notificationTypes = ['text/xml', 'application/xml']

  /** `ownOrigin` is the service's own address, asked when a call is made: the sandbox it serves, and where it is notified, unless settings say otherwise. */
  constructor(private readonly outside: { settings: WxpaySettings; fetch: OutsideFetch; log: FastifyBaseLogger; ownOrigin: () => string }) {}

  private get settings() { return this.outside.settings }

  private base(): string {
    return (this.settings.wxpayBase ?? `${this.outside.ownOrigin()}/sandbox/wxpay`).replace(/\/$/, '')
  }

  private notifyUrl(): string {
    return (this.settings.publicBase ?? this.outside.ownOrigin()).replace(/\/$/, '') + NOTIFY_PATH
  }

  /** One signed call to the provider; the answer counts only when it is readable, successful and signed by the provider. */
  private async call(path: string, fields: Record<string, string | number | undefined>, merchantCertificate = false): Promise<ProviderAnswer> {
    const { wxAppId, wxPartnerId, paySignKey } = this.settings
    const request = { ...fields, appid: wxAppId, mch_id: wxPartnerId, nonce_str: newNonce() }
    const body = writeXml({ ...request, sign: md5Sign(request, paySignKey) })
    let text: string
    try {
      const response = await this.outside.fetch(`${this.base()}${path}`, { method: 'POST', headers: { 'content-type': 'text/xml; charset=utf-8' }, body, merchantCertificate })
      text = await response.text()
    } catch (error) {
      this.outside.log.warn({ path, error: (error as Error).message }, 'payment provider unreachable')
      return { ok: false, message: '支付服务暂不可用，请稍后再试' }
    }
    const answer = readXml(text)
    if (!answer) return { ok: false, message: '支付服务的应答无法识别' }
    if (answer.return_code !== 'SUCCESS') return { ok: false, message: answer.return_msg || '支付服务拒绝了请求' }
    const fault = providerMessageFault(answer, this.settings)
    if (fault) {
      this.outside.log.warn({ path, fault }, 'payment provider answer not trusted')
      return { ok: false, message: '支付服务的应答无法验证' }
    }
    if (answer.result_code !== 'SUCCESS') return { ok: false, message: answer.err_code_des || answer.err_code || '支付服务拒绝了请求' }
    return { ok: true, fields: answer }
  }

  async placeOrder(order: ProviderOrder & { clientIp: string }): Promise<ProviderResult<{ prepayId: string }>> {
    const answer = await this.call('/pay/unifiedorder', {
      body: order.description, out_trade_no: order.orderNo, total_fee: order.amountFen, spbill_create_ip: order.clientIp,
      notify_url: this.notifyUrl(), trade_type: 'APP', time_start: providerTimeText(order.now), time_expire: providerTimeText(order.expiresAt),
    })
    if (!answer.ok) return answer
    if (!answer.fields.prepay_id) return { ok: false, message: '支付服务没有给出预支付订单' }
    return { ok: true, prepayId: answer.fields.prepay_id }
  }

  async queryOrder(orderNo: string): Promise<ProviderResult<{ paid?: PaidOrder }>> {
    const answer = await this.call('/pay/orderquery', { out_trade_no: orderNo })
    if (!answer.ok) return answer
    const { fields } = answer
    return { ok: true, paid: fields.trade_state === 'SUCCESS' && fields.out_trade_no === orderNo ? paidOrderOf(fields) : undefined }
  }

  async closeOrder(orderNo: string): Promise<ProviderResult> {
    const answer = await this.call('/pay/closeorder', { out_trade_no: orderNo })
    return answer.ok ? { ok: true } : answer
  }

  async refund(refund: { orderNo: string; refundNo: string; amountFen: number }): Promise<ProviderResult> {
    const answer = await this.call(REFUND_PATH, {
      out_trade_no: refund.orderNo, out_refund_no: refund.refundNo, total_fee: refund.amountFen, refund_fee: refund.amountFen,
    }, true)
    return answer.ok ? { ok: true } : answer
  }

  readNotification(message: ProviderMessage): ProviderNotification {
    const fields = readXml(message.body)
    if (!fields) return { kind: 'unreadable', fault: '报文无效' }
    // A communication failure carries no result and no signature: nothing to act on.
    if (fields.return_code !== 'SUCCESS') return { kind: 'communication-failure' }
    const fault = providerMessageFault(fields, this.settings)
    if (fault) return { kind: 'refused', fault }
    if (fields.result_code !== 'SUCCESS') return { kind: 'payment-failed', orderNo: fields.out_trade_no, reason: fields.err_code }
    return { kind: 'paid', paid: paidOrderOf(fields) }
  }

  answerNotification(answer: { accepted: boolean; message: string }): NotificationAnswer {
    return { contentType: 'text/xml; charset=utf-8', body: writeXml({ return_code: answer.accepted ? 'SUCCESS' : 'FAIL', return_msg: answer.message }) }
  }

  /** Signed over the nonce the phone will send and a timestamp of the service's own; the phone is shown the nonce it was given. */
  phoneRequest(request: PhonePaymentRequest): Record<string, string> {
    const { wxAppId, wxPartnerId, paySignKey } = this.settings
    const timestamp = Math.floor(request.now / 1000)
    const sign = payOrderSign({
      appid: wxAppId, noncestr: request.sentNonce, package: PAYMENT_PACKAGE, partnerid: wxPartnerId, prepayid: request.prepayId, timestamp,
    }, paySignKey)
    return {
      appid: wxAppId, partnerid: wxPartnerId, prepayid: request.prepayId, noncestr: request.nonce, package: PAYMENT_PACKAGE, timestamp: String(timestamp), sign,
    }
  }

  nothingToPay(nonce: string): Record<string, string> {
    return { appid: this.settings.wxAppId, partnerid: this.settings.wxPartnerId, prepayid: '', noncestr: nonce, package: PAYMENT_PACKAGE, errcode: 'ORDERPAID' }
  }
}
