import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ContactlessNotification } from '../../context.js'
import { failDeduction, settleDeduction } from './deductions.js'
import { parkingStateChanged } from './parking.js'

/** Notifications are small; a bigger body is no message of the provider's. */
const NOTIFICATION_LIMIT = 64 * 1024

type Verdict = { accepted: true } | { accepted: false; status: number; message: string }

const taken: Verdict = { accepted: true }
const refused = (status: number, message: string): Verdict => ({ accepted: false, status, message })

/**
 * POST on the provider's notify path: the raw body and headers go to the provider's client, which verifies and reads
 * them; what it vouches for is acted on once, and the answer is as the provider expects. Anything not to be
 * trusted, or naming no deduction of ours, or another amount, changes nothing and is refused.
 */
export async function registerContactlessNotifications(app: FastifyInstance): Promise<void> {
  const provider = app.contactlessProvider
  if (!provider) return
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFICATION_LIMIT }, (_request, body, done) => done(null, body))
    const answer = (reply: FastifyReply, verdict: Verdict) => {
      const { status, contentType, body } = provider.answerNotification(verdict.accepted ? { accepted: true, message: '成功' } : { accepted: false, message: verdict.message })
      app.figures.contactlessCalls('notification', verdict.accepted ? 'taken' : `refused-${verdict.status}`)
      return reply.code(verdict.accepted ? status : verdict.status).type(contentType).send(body)
    }
    scope.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
      if (typeof error.statusCode === 'number' && error.statusCode < 500) return answer(reply, refused(error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 413 : 400, '报文无效'))
      request.log.error({ err: error }, 'contactless notification failed')
      return reply.code(500).type('application/json').send(JSON.stringify({ code: 'FAIL', message: '系统繁忙' }))
    })
    scope.post(provider.notifyPath, async (request, reply) => {
      const heard = provider.readNotification({ headers: request.headers, body: typeof request.body === 'string' ? request.body : '' })
      if (heard.kind === 'refused') request.log.warn({ fault: heard.fault }, 'contactless notification refused')
      return answer(reply, await act(app, heard))
    })
  })
}

async function act(app: FastifyInstance, heard: ContactlessNotification): Promise<Verdict> {
  switch (heard.kind) {
    case 'unreadable':
      return refused(400, heard.fault)
    case 'refused':
      return refused(401, heard.fault)
    case 'parking-state':
      return (await parkingStateChanged(app, heard)) ? taken : refused(404, '停车入场不存在')
    case 'deduction-failed':
      return (await failDeduction(app, heard.orderNo, heard.reason)) ? taken : refused(404, '订单不存在')
    case 'deduction-paid': {
      const settled = await settleDeduction(app, heard.paid)
      if (settled === 'unknown') return refused(404, '订单不存在')
      if (settled === 'amount') return refused(400, '金额不符')
      return taken
    }
  }
}
