import { randomUUID } from 'node:crypto'
import { percentEncode, rpcSignature, type SignedParams } from './signature.js'

/** The provider's SendSms call: what is sent, and what its answers mean to us. */
export const SEND_SMS_VERSION = '2017-05-25'
export const SIGNED_METHOD = 'POST'

export interface SmsAccount { accessKeyId: string; accessKeySecret: string; signName: string; templateCode: string }

/** ISO 8601 in UTC to the second, as the provider wants its Timestamp. */
export function providerTimestamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')
}

/** The form body of one signed SendSms request; the code travels only as the template's `code` variable. */
export function signedSendSmsBody(account: SmsAccount, phone: string, code: string, now: number, nonce = randomUUID()): string {
  const params: SignedParams = {
    AccessKeyId: account.accessKeyId,
    Action: 'SendSms',
    Format: 'JSON',
    PhoneNumbers: phone,
    RegionId: 'cn-hangzhou',
    SignName: account.signName,
    SignatureMethod: 'HMAC-SHA1',
    SignatureNonce: nonce,
    SignatureVersion: '1.0',
    TemplateCode: account.templateCode,
    TemplateParam: JSON.stringify({ code }),
    Timestamp: providerTimestamp(now),
    Version: SEND_SMS_VERSION,
  }
  params.Signature = rpcSignature(SIGNED_METHOD, params, account.accessKeySecret)
  return Object.entries(params).map(([name, value]) => `${percentEncode(name)}=${percentEncode(value)}`).join('&')
}

/** The provider's answer codes for a phone over its sending limits, and for a number that is not one. */
const FREQUENCY_CODES = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL'])
const BAD_NUMBER_CODES = new Set(['isv.MOBILE_NUMBER_ILLEGAL'])

export type ProviderAnswer =
  | { accepted: true; requestId?: string }
  | { accepted: false; refusal: 'frequency' | 'badNumber' | 'unavailable'; requestId?: string; providerCode?: string }

/** Reads the provider's reply; anything but a JSON answer with Code "OK" is no send. */
export function readProviderAnswer(status: number, text: string): ProviderAnswer {
  let answer: unknown
  try { answer = JSON.parse(text) } catch { return { accepted: false, refusal: 'unavailable' } }
  if (!answer || typeof answer !== 'object') return { accepted: false, refusal: 'unavailable' }
  const { Code: code, RequestId: requestId } = answer as { Code?: unknown; RequestId?: unknown }
  const id = typeof requestId === 'string' ? requestId : undefined
  if (typeof code !== 'string') return { accepted: false, refusal: 'unavailable', requestId: id }
  if (status === 200 && code === 'OK') return { accepted: true, requestId: id }
  const refusal = FREQUENCY_CODES.has(code) ? 'frequency' : BAD_NUMBER_CODES.has(code) ? 'badNumber' : 'unavailable'
  return { accepted: false, refusal, requestId: id, providerCode: code }
}
