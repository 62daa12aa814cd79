import type { FastifyInstance } from 'fastify'
import { readXml, writeXml } from './xml.js'
import { NOTIFY_PATH, providerMessageFault } from './provider.js'
import { settlePaidOrder, type Settlement } from './settle.js'

const answer = (code: 'SUCCESS' | 'FAIL', msg: string) => writeXml({ return_code: code, return_msg: msg })

// Answered FAIL, the provider sends the notification again: a refund it did not take yet is asked again then.
const FAILS: Partial<Record<Settlement, string>> = { unknown: '订单不存在', amount: '金额不符', 'refund-failed': '退款未完成' }

/** The provider's payment notifications: checked, settled once, answered SUCCESS as the provider expects. */
export async function registerPaymentNotifications(app: FastifyInstance): Promise<void> {
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))

  app.post(NOTIFY_PATH, async (request, reply) => {
    reply.type('text/xml; charset=utf-8')
    const count = app.figures.paymentNotifications
    const fields = typeof request.body === 'string' ? readXml(request.body) : undefined
    if (!fields) {
      count('unreadable')
      return answer('FAIL', '报文无效')
    }
    // A communication failure carries no result and no signature: nothing to act on.
    if (fields.return_code !== 'SUCCESS') {
      count('communication-failure')
      return answer('SUCCESS', 'OK')
    }
    const fault = providerMessageFault(fields, app.settings)
    if (fault) {
      count('refused')
      request.log.warn({ fault }, 'payment notification refused')
      return answer('FAIL', fault)
    }
    if (fields.result_code !== 'SUCCESS') {
      count('payment-failed')
      request.log.info({ orderNo: fields.out_trade_no, errCode: fields.err_code }, 'payment notification of a failed payment')
      return answer('SUCCESS', 'OK')
    }
    const settled = await settlePaidOrder(app, fields)
    count('settled')
    const fail = FAILS[settled]
    return fail ? answer('FAIL', fail) : answer('SUCCESS', 'OK')
  })
}
