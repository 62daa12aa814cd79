import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { SmsGateway, SmsSendResult } from '../../context.js'
import type { SmsSettings } from '../../settings.js'
import { readProviderAnswer, signedSendSmsBody } from './provider.js'

export const STAND_IN_PATH = '/sms-gateway/'
const FORM = 'application/x-www-form-urlencoded'

/** Carries one signed form body to the provider and hands back its reply. */
export type SmsTransport = (body: string, signal: AbortSignal) => Promise<{ status: number; text: string }>

export function httpTransport(endpoint: string): SmsTransport {
  return async (body, signal) => {
    const response = await fetch(endpoint, { method: 'POST', headers: { 'content-type': FORM }, body, signal })
    return { status: response.status, text: await response.text() }
  }
}

/** The service's own stand-in, reached without a socket: the same request through the same route. */
export function standInTransport(app: FastifyInstance): SmsTransport {
  return async (body) => {
    const response = await app.inject({ method: 'POST', url: STAND_IN_PATH, headers: { 'content-type': FORM }, payload: body })
    return { status: response.statusCode, text: response.body }
  }
}

/** Settles with the work, or fails once the signal fires, whether or not the work heeds it. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason)
    signal.addEventListener('abort', onAbort, { once: true })
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort))
  })
}

/** Texts codes through the cloud provider's SendSms; logs its request id, never the number's code or the body. */
export class CloudSmsGateway implements SmsGateway {
  constructor(private readonly options: { settings: SmsSettings; transport: SmsTransport; clock: () => number; log: FastifyBaseLogger }) {}

  async send(phone: string, code: string): Promise<SmsSendResult> {
    const { settings, transport, clock, log } = this.options
    const signal = AbortSignal.timeout(settings.timeoutMs)
    let reply: { status: number; text: string }
    try {
      reply = await untilAborted(transport(signedSendSmsBody(settings, phone, code, clock()), signal), signal)
    } catch (error) {
      if (signal.aborted) log.error({ timeoutMs: settings.timeoutMs }, 'the SMS provider did not answer in time')
      else log.error({ reason: error instanceof Error ? error.message : String(error) }, 'the SMS provider could not be reached')
      return { accepted: false, refusal: 'unavailable' }
    }
    const answer = readProviderAnswer(reply.status, reply.text)
    if (answer.accepted) {
      log.info({ smsRequestId: answer.requestId }, 'the SMS provider took a code')
      return { accepted: true }
    }
    const details = { smsRequestId: answer.requestId, providerCode: answer.providerCode, httpStatus: reply.status }
    if (answer.refusal === 'unavailable') log.error(details, 'the SMS provider refused to send')
    else log.warn({ ...details, refusal: answer.refusal }, 'the SMS provider refused the number')
    return { accepted: false, refusal: answer.refusal }
  }
}
