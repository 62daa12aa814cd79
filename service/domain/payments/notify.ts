import type { FastifyInstance } from 'fastify'
import { settlePaidOrder, type Settlement } from './settle.js'

// Refused, the provider sends the notification again; a refund due is the job table's, so it is no reason to.
const REFUSALS: Partial<Record<Settlement, string>> = { unknown: '订单不存在', amount: '金额不符', 'refund-failed': '退款未完成' }

/** The provider's payment notifications: verified by the provider's client, settled once, answered as the provider expects. */
export async function registerPaymentNotifications(app: FastifyInstance): Promise<void> {
  const provider = app.paymentProvider
  app.addContentTypeParser(provider.notificationTypes, { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))

  app.post(provider.notifyPath, async (request, reply) => {
    const answer = (accepted: boolean, message: string) => {
      const { contentType, body } = provider.answerNotification({ accepted, message })
      return reply.type(contentType).send(body)
    }
    const count = app.figures.paymentNotifications
    // A body another content type brought is no message of the provider's.
    const heard = provider.readNotification({ headers: request.headers, body: typeof request.body === 'string' ? request.body : '' })
    switch (heard.kind) {
      case 'unreadable':
      case 'refused':
        count(heard.kind)
        if (heard.kind === 'refused') request.log.warn({ fault: heard.fault }, 'payment notification refused')
        return answer(false, heard.fault)
      case 'communication-failure':
        count(heard.kind)
        return answer(true, 'OK')
      case 'payment-failed':
        count(heard.kind)
        request.log.info({ orderNo: heard.orderNo, errCode: heard.reason }, 'payment notification of a failed payment')
        return answer(true, 'OK')
    }
    const settled = await settlePaidOrder(app, heard.paid)
    count('settled')
    const refusal = REFUSALS[settled]
    return refusal ? answer(false, refusal) : answer(true, 'OK')
  })
}
