import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type, type Static } from 'typebox'
import { Compile } from 'typebox/compile'
import { isPlateText } from '../../../common/rules.js'
import { Text } from '../../schemas/texts.js'
import { findLaneBySerial } from './repository.js'
import { LANE_SIGNATURE_HEADER, isLaneSignatureValid, laneDeviceSecret } from './signature.js'
import { eventTimeRefusal, recordLaneEvent } from './events.js'
import { contactlessExits } from '../contactless/index.js'
import type { LotSpaces } from '../../context.js'

export const LANE_EVENT_PATH = '/device/lane-event'

const LaneEventBody = Type.Object({
  xlh: Text(64, { minLength: 1 }),
  cph: Text(16, { minLength: 1 }),
  direction: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  time: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
  seq: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
}, { additionalProperties: false })
const checkBody = Compile(LaneEventBody)

/** How a lane event that was not taken ended, by its answer's status. */
const REFUSED_OUTCOMES: Record<number, string> = { 400: 'invalid', 401: 'unsigned', 409: 'refused', 413: 'invalid' }

function refuse(reply: FastifyReply, status: number, errMsg: string) {
  return reply.code(status).send({ ok: false, errMsg })
}

/**
 * POST /device/lane-event: a lane device reports a vehicle passing, numbering each event itself (`seq`)
 * and signing the raw JSON body with HMAC-SHA256 under its device secret (hex in the X-Lane-Signature
 * header). The answer tells the device whether to open the barrier.
 */
export async function registerLaneEvents(app: FastifyInstance): Promise<void> {
  const contactless = contactlessExits(app)
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => done(null, body))
    scope.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(reply, 413, '事件内容过长')
      if (typeof error.statusCode === 'number' && error.statusCode < 500) return refuse(reply, 400, '事件无效')
      request.log.error({ err: error }, 'lane event failed')
      return refuse(reply, 500, '服务器繁忙，请稍后重试')
    })
    scope.addHook('onResponse', async (_request, reply) => {
      if (reply.statusCode !== 200) app.figures.laneEvents(REFUSED_OUTCOMES[reply.statusCode] ?? 'failed')
    })

    scope.post(LANE_EVENT_PATH, async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : ''
      let parsed: unknown
      try {
        parsed = JSON.parse(raw)
      } catch {
        return refuse(reply, 400, '事件内容不是有效的JSON')
      }
      if (!checkBody.Check(parsed)) return refuse(reply, 400, '事件字段有误：需要 xlh、cph、direction（in/out）、time（毫秒）和 seq（设备的事件序号）')
      const event = parsed as Static<typeof LaneEventBody>

      const signature = request.headers[LANE_SIGNATURE_HEADER]
      const lane = await findLaneBySerial(app.db, event.xlh)
      const secret = laneDeviceSecret(app.settings.laneSecretSeed, event.xlh)
      // An unknown lane and a wrong signature answer alike, so serials cannot be probed.
      if (!lane || typeof signature !== 'string' || !isLaneSignatureValid(raw, signature, secret)) {
        request.log.warn({ xlh: event.xlh }, 'lane event with a bad signature or an unknown lane')
        return refuse(reply, 401, '设备签名无效')
      }
      if (lane.direction !== event.direction) return refuse(reply, 400, `该车道只用于${lane.direction === 'in' ? '入场' : '出场'}`)
      if (!isPlateText(event.cph)) return refuse(reply, 400, '车牌号格式不正确')
      const now = app.clock()
      const timeRefusal = eventTimeRefusal(event.time, now)
      if (timeRefusal) return refuse(reply, 400, timeRefusal)

      let moved: LotSpaces | undefined
      const outcome = await recordLaneEvent(app.db, lane, event, { timeZone: app.settings.timeZone, now, contactless, spacesMoved: (lot) => { moved = lot } })
      if ('refusal' in outcome) return refuse(reply, 409, outcome.refusal)
      // A new stay's parking entry was queued with the event: to the provider now, though the barrier never waits on it.
      if (contactless && event.direction === 'in' && outcome.open && !outcome.repeated) app.jobs.wake()
      // Open pages learn the new figure; the barrier's answer never waits on them.
      app.figures.laneEvents(outcome.open ? (outcome.repeated ? 'repeated' : outcome.contactless ? 'contactless' : 'opened') : outcome.reason)
      if (moved) void app.liveSpaces.changed(moved).catch((error) => request.log.warn({ err: error }, 'free spaces not announced'))
      return { ok: true, ...outcome }
    })
  })
}
