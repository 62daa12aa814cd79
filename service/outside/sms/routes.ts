import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { DevSmsGateway } from './gateway.js'
import { phonePattern } from '../../../common/rules.js'

/** GET /dev/sms?phone= shows the last code sent to a phone; never registered in production. */
export async function registerDevSmsOutbox(app: FastifyInstance): Promise<void> {
  const gateway = app.sms
  if (app.settings.production || !(gateway instanceof DevSmsGateway)) return
  app.withTypeProvider<TypeBoxTypeProvider>().get('/dev/sms', {
    schema: { querystring: Type.Object({ phone: Type.String({ pattern: phonePattern }) }) },
  }, async (request, reply) => {
    const { phone } = request.query
    const entry = gateway.latest(phone)
    if (!entry) return reply.code(404).send({ code: 404, msg: '该手机号没有收到短信' })
    return { phone: entry.phone, code: entry.code, sentAt: entry.sentAt }
  })
}
