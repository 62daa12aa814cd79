import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { PreparedFrame, appRoute, type Frame } from '../../protocol/route.js'
import { findLotByCode, listLots, lotListVersion } from './repository.js'
import { lotRecord } from './record.js'
import { lotPictureSvg } from './picture.js'
import { registerSpacesStream } from './spacesStream.js'
import { registerLotsInView } from './inView.js'

/** Every lot as the app's pages read it. */
export async function parkAllFrame(db: Kysely<Database>): Promise<Frame> {
  const lots = await listLots(db)
  return { code: 200, msg: 'ok', data: lots.map(lotRecord) }
}

export async function registerLotRoutes(app: FastifyInstance): Promise<void> {
  await registerSpacesStream(app)
  registerLotsInView(app)
  // The whole city's list is large and read on every home page; it is built again only when a lot changes.
  let cached: { version: number; reply: PreparedFrame } | undefined
  appRoute(app, 'park/all', { body: Type.Object({}), auth: false }, async () => {
    // The version is read before the lots, so a change in between only makes the next call rebuild.
    const version = await lotListVersion(app.db)
    if (cached?.version === version) return cached.reply
    const reply = new PreparedFrame(await parkAllFrame(app.db))
    cached = { version, reply }
    return reply
  })

  app.withTypeProvider<TypeBoxTypeProvider>().get('/lots/picture/:file', {
    schema: { params: Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9_-]{1,32}\\.svg$' }) }) },
  }, async (request, reply) => {
    const code = request.params.file.slice(0, -4)
    const lot = await findLotByCode(app.db, code)
    if (!lot) return reply.code(404).send({ code: 404, msg: '没有这个停车场' })
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(lotPictureSvg(lot))
  })
}
