/**
 * The local stand-in for the SMS provider's SendSms, outside production only.
 *
 *   POST /sms-gateway/   (form body: the provider's common and SendSms parameters, signed)
 *        → 200 {"Code":"OK","Message":"OK","BizId","RequestId"} and the text goes to the outbox;
 *          otherwise the provider's own error codes: 400 MissingParameter / SignatureDoesNotMatch /
 *          InvalidTimeStamp.Expired / SignatureNonceUsed, 404 InvalidAccessKeyId.NotFound, 200 isv.* for
 *          a sign name, template, number or template parameter it does not take, or a phone texted within the minute.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import formBody from '@fastify/formbody'
import { Type, type Static } from 'typebox'
import { isRpcSignatureValid } from './signature.js'
import { SEND_SMS_VERSION, SIGNED_METHOD } from './provider.js'
import { STAND_IN_PATH } from './gateway.js'
import { isPhoneNumber } from '../../../common/rules.js'

const Param = Type.String({ minLength: 1, maxLength: 1000 })
const SendSmsRequest = Type.Object({
  AccessKeyId: Param, Action: Type.Literal('SendSms'), Format: Param, PhoneNumbers: Param, SignName: Param,
  SignatureMethod: Type.Literal('HMAC-SHA1'), SignatureNonce: Param, SignatureVersion: Type.Literal('1.0'),
  TemplateCode: Param, TemplateParam: Param, Timestamp: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}Z$' }),
  Version: Type.Literal(SEND_SMS_VERSION), Signature: Param,
})
type SendSmsRequest = Static<typeof SendSmsRequest>

/** How far a request's time may be from ours, and how long a nonce is remembered: the provider's own 15 minutes. */
const REQUEST_WINDOW_MS = 15 * 60_000
/** The provider texts one verification code per number per minute. */
const PER_PHONE_WAIT_MS = 60_000
const TEMPLATE = (code: string) => `您的验证码是${code}，5分钟内有效，请勿告诉他人。`

function answer(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ Code: code, Message: message, RequestId: randomUUID().toUpperCase() })
}

/** The texted code from the template's parameters, when they carry one. */
function templateCode(text: string): string | undefined {
  try {
    const params: unknown = JSON.parse(text)
    const code = params && typeof params === 'object' ? (params as { code?: unknown }).code : undefined
    return typeof code === 'string' && code.length > 0 ? code : undefined
  } catch {
    return undefined
  }
}

export async function registerSmsStandIn(app: FastifyInstance): Promise<void> {
  await app.register(formBody)
  const { sms } = app.settings
  const nonces = new Map<string, number>()

  function isReplay(nonce: string, now: number): boolean {
    for (const [seen, at] of nonces) if (now - at > REQUEST_WINDOW_MS) nonces.delete(seen)
    if (nonces.has(nonce)) return true
    nonces.set(nonce, now)
    return false
  }

  app.post(STAND_IN_PATH, { schema: { body: SendSmsRequest }, attachValidation: true }, async (request, reply) => {
    if (request.validationError) return answer(reply, 400, 'MissingParameter', 'a required parameter is missing or malformed')
    const params = request.body as SendSmsRequest
    const now = app.clock()
    if (params.AccessKeyId !== sms.accessKeyId) return answer(reply, 404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    if (!isRpcSignatureValid(SIGNED_METHOD, { ...params }, sms.accessKeySecret)) {
      return answer(reply, 400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    }
    if (Math.abs(now - Date.parse(params.Timestamp)) > REQUEST_WINDOW_MS) return answer(reply, 400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
    if (isReplay(params.SignatureNonce, now)) return answer(reply, 400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
    if (params.SignName !== sms.signName) return answer(reply, 200, 'isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名')
    if (params.TemplateCode !== sms.templateCode) return answer(reply, 200, 'isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板')
    const phone = params.PhoneNumbers
    if (!isPhoneNumber(phone)) return answer(reply, 200, 'isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    const code = templateCode(params.TemplateParam)
    if (!code) return answer(reply, 200, 'isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值')
    const last = app.smsOutbox.latest(phone)
    if (last && now - last.sentAt < PER_PHONE_WAIT_MS) return answer(reply, 200, 'isv.BUSINESS_LIMIT_CONTROL', '触发号码分钟级流控')
    const requestId = randomUUID().toUpperCase()
    app.smsOutbox.keep({ phone, code, text: `【${params.SignName}】${TEMPLATE(code)}`, sentAt: now, requestId })
    return reply.send({ Code: 'OK', Message: 'OK', BizId: `${now}^${randomUUID().slice(0, 8)}`, RequestId: requestId })
  })
}
