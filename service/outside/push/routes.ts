import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { randomSecret, sha256Hex } from '../../support/secrets.js'
import { DatabasePushRelay } from './relay.js'
import { startPushFanOut } from './fanOut.js'
import { isPostgres } from '../../db/index.js'
import { Text } from '../../schemas/texts.js'
import { sourceSubject } from '../../support/limits/sourceAddress.js'
import { minutesToWait, takeHit, type RateRule } from '../../support/limits/windows.js'
import { acceptSmallJson } from '../../support/bodies.js'
import { markStreamed } from './clients.js'

/** A device registers once and keeps its identity, so one address needs few; many devices may share one behind a carrier's gateway. */
export const REGISTRATIONS_PER_ADDRESS: RateRule = { name: 'push-register', limit: 30, windowMs: 10 * 60_000 }

/**
 * The push relay: POST /push/register gives a device its identity; GET /push/stream?cid=&token=
 * is a Server-Sent Events stream of the notices for that cid. The device token proves the stream is the device's own.
 */
export async function registerPushRelay(parent: FastifyInstance): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>()
  const relay = app.push
  if (!(relay instanceof DatabasePushRelay)) return
  if (isPostgres(app.db) && app.settings.databaseUrl) await startPushFanOut(app, relay, app.settings.databaseUrl)

  // The app posts an empty JSON object to register; nothing in it is read.
  acceptSmallJson(app, 256)
  app.post('/push/register', {
    // The address alone decides, so the limit is taken before anything of the request is read.
    onRequest: async (request, reply) => {
      const hit = await takeHit(app.db, REGISTRATIONS_PER_ADDRESS, sourceSubject(request.ip), app.clock())
      if (hit.allowed) return
      return reply.code(429).header('cache-control', 'no-store').header('retry-after', String(Math.ceil(hit.retryInMs / 1000)))
        .send({ code: 429, msg: `注册过于频繁，请${minutesToWait(hit.retryInMs)}分钟后再试` })
    },
  }, async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    const now = app.clock()
    const cid = randomSecret().slice(0, 32)
    const token = randomSecret()
    await app.db.insertInto('push_client')
      .values({ cid, id: cid, token_hash: sha256Hex(token), appid: app.settings.pushAppId, created_at: now })
      .execute()
    return { id: cid, token, clientid: cid, appid: app.settings.pushAppId, appkey: app.settings.pushAppKey }
  })

  app.get('/push/stream', {
    schema: { querystring: Type.Object({ cid: Text(64, { minLength: 1 }), token: Type.Optional(Text(128)) }) },
  }, async (request, reply) => {
    const { cid, token: queryToken } = request.query
    const header = request.headers.authorization
    const token = queryToken ?? (typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined)
    const client = await app.db.selectFrom('push_client').select('token_hash').where('cid', '=', cid).executeTakeFirst()
    if (!client || !token || client.token_hash !== sha256Hex(token)) {
      return reply.code(403).send({ code: 403, msg: '推送标识无效' })
    }
    await markStreamed(app.db, cid, app.clock())

    // Only after the token is checked, since a device's newest stream replaces its oldest.
    const stream = app.eventStreams.open(request, reply, { clientId: cid })
    if (!stream) return
    // A device with many notices waiting takes them as fast as it reads, not all at once into memory.
    const sink = async (notice: { id: number; title: string; payload: string; content?: string }) =>
      (await stream.drained()) && stream.send(JSON.stringify({ title: notice.title, payload: notice.payload, content: notice.content ?? '' }), notice.id)
    // The device may go away while waiting notices are being written: the stream's end closes the sink then.
    const closeSink = await relay.open(cid, sink)
    stream.onEnd(closeSink)
  })
}
