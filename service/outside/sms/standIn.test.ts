import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { signedSendSmsBody, type SmsAccount } from './provider.js'
import { rpcSignature } from './signature.js'

let service: TestService
beforeEach(async () => { service = await createTestService({ seed: false }) })
afterEach(async () => { await service.close() })

const PHONE = '13612345678'

function post(body: string) {
  return service.app.inject({ method: 'POST', url: '/sms-gateway/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
}

/** A request signed as the gateway signs it, after `change` edits its parameters; `resign` signs the edited ones again. */
function request(change: (params: URLSearchParams) => void = () => {}, options: { account?: Partial<SmsAccount>; resign?: boolean; at?: number } = {}) {
  const account = { ...service.settings.sms, ...options.account }
  // Parsing gives back the decoded values. Writing them out again may encode them differently,
  // which does no harm because the signature is checked over decoded parameters.
  const params = new URLSearchParams(signedSendSmsBody(account, PHONE, '246810', options.at ?? service.now()))
  change(params)
  // The signature is checked before the number and the template's parameters, so an edit to those
  // must be signed again or it would end as SignatureDoesNotMatch.
  if (options.resign) {
    params.delete('Signature')
    params.set('Signature', rpcSignature('POST', Object.fromEntries(params), account.accessKeySecret))
  }
  return params.toString()
}

describe('the stand-in SMS provider', () => {
  it('takes a signed request and keeps the text for the outbox', async () => {
    const response = await post(request())
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ Code: 'OK', RequestId: service.sms.latest(PHONE)!.requestId })
    expect(service.sms.latest(PHONE)).toMatchObject({ code: '246810', sentAt: service.now() })
  })

  // The bodies are functions because the table is built before beforeEach has created the service
  // they read.
  it.each([
    ['a parameter changed after signing', () => request((p) => p.set('PhoneNumbers', '13900139000')), 400, 'SignatureDoesNotMatch'],
    ['a secret it does not share', () => request(undefined, { account: { accessKeySecret: 'guessed' } }), 400, 'SignatureDoesNotMatch'],
    ['an access key it does not know', () => request(undefined, { account: { accessKeyId: 'someone-else' } }), 404, 'InvalidAccessKeyId.NotFound'],
    ['no signature', () => request((p) => p.delete('Signature')), 400, 'MissingParameter'],
    ['another action', () => request((p) => p.set('Action', 'SendBatchSms'), { resign: true }), 400, 'MissingParameter'],
    ['a time over 15 minutes off', () => request(undefined, { at: Date.UTC(2026, 11, 23, 1, 44, 0) }), 400, 'InvalidTimeStamp.Expired'],
    ['a sign name not approved', () => request(undefined, { account: { signName: '别家' } }), 200, 'isv.SMS_SIGNATURE_ILLEGAL'],
    ['a template not approved', () => request(undefined, { account: { templateCode: 'SMS_OTHER' } }), 200, 'isv.SMS_TEMPLATE_ILLEGAL'],
    ['a number that is not a mobile number', () => request((p) => p.set('PhoneNumbers', '0215550000'), { resign: true }), 200, 'isv.MOBILE_NUMBER_ILLEGAL'],
    ['a template without its code', () => request((p) => p.set('TemplateParam', '{"name":"x"}'), { resign: true }), 200, 'isv.TEMPLATE_MISSING_PARAMETERS'],
  ])('refuses %s with the provider\'s own answer and keeps no text', async (_, body, status, code) => {
    const response = await post(body())
    expect([response.statusCode, response.json().Code]).toEqual([status, code])
    expect(response.json().RequestId).toMatch(/^[0-9A-F-]{36}$/)
    // Looks up the changed number too when the usual one has no entry, so the check passes only if
    // neither was texted.
    expect(service.sms.latest(PHONE) ?? service.sms.latest('13900139000')).toBeUndefined()
  })

  it('refuses a replayed request', async () => {
    const body = request()
    await post(body)
    // After a full minute the per-phone wait is over and the timestamp is still within 15 minutes,
    // so the reused nonce is the one thing left to refuse.
    service.setNow(service.now() + 60_000)
    expect((await post(body)).json().Code).toBe('SignatureNonceUsed')
  })

  it('texts a number once a minute, as the provider does', async () => {
    await post(request())
    // At 59,000 ms the wait of 60,000 still holds. The refused request keeps no entry, so the wait
    // goes on counting from the first text.
    service.setNow(service.now() + 59_000)
    expect((await post(request())).json().Code).toBe('isv.BUSINESS_LIMIT_CONTROL')
    service.setNow(service.now() + 1_000)
    expect((await post(request())).json().Code).toBe('OK')
  })
})
