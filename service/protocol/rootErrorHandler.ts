import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { describeRefusal } from '../schemas/refusal.js'
import { BUSY_MESSAGE } from './route.js'

const REFUSALS: Record<number, string> = { 413: '请求体过大', 415: '不支持该请求的内容类型', 429: '请求过于频繁，请稍后再试' }

/** The schema of the part of the request a refusal is about (body, querystring, params). */
function schemaOf(request: FastifyRequest, part: string | undefined): unknown {
  return part ? (request.routeOptions.schema as Record<string, unknown> | undefined)?.[part] : undefined
}

/**
 * Failures of every route without a handler of its own: a refused request is told what was wrong with it;
 * anything else is logged and answered with the busy message, never with what failed inside.
 */
export function rootErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode
  reply.type('application/json; charset=utf-8')
  if (typeof status === 'number' && status >= 400 && status < 500) {
    request.log.debug({ code: error.code, status }, 'refused request')
    const msg = error.validation
      ? `参数有误：${describeRefusal(schemaOf(request, error.validationContext), error.validation)}`
      : REFUSALS[status] ?? '请求无效'
    return reply.code(status).send({ code: status, msg })
  }
  request.log.error({ err: error }, 'request failed')
  return reply.code(500).send({ code: 500, msg: BUSY_MESSAGE })
}
