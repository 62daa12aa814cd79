import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { phonePattern } from '../../../common/rules.js'
import { registerSmsStandIn } from './standIn.js'
import { addressMatcher } from '../../support/limits/addressList.js'

/**
 * Outside production only: the stand-in SMS provider, and GET /dev/sms?phone= showing the last code it
 * was asked to text to a phone. A code signs its phone in, so only this machine (and the addresses the
 * development setting names) may read them, even on a demo machine on a shared network.
 */
export async function registerDevSmsOutbox(app: FastifyInstance): Promise<void> {
  if (app.settings.production) return
  await app.register(registerSmsStandIn)
  const mayRead = addressMatcher(app.settings.devSmsAllow)
  app.withTypeProvider<TypeBoxTypeProvider>().get('/dev/sms', {
    schema: { querystring: Type.Object({ phone: Type.String({ pattern: phonePattern }) }) },
  }, async (request, reply) => {
    if (!mayRead(request.ip)) return reply.code(403).send({ code: 403, msg: '开发短信仅本机可查看' })
    const { phone } = request.query
    const entry = app.smsOutbox.latest(phone)
    if (!entry) return reply.code(404).send({ code: 404, msg: '该手机号没有收到短信' })
    return { phone: entry.phone, code: entry.code, sentAt: entry.sentAt }
  })
}
