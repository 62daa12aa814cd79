import type { FastifyInstance } from 'fastify'
import { isPostgres } from '../../db/index.js'
import { listenOnChannel } from '../../support/notifyChannel.js'
import { openEventStream } from '../../support/eventStream.js'

export const SPACES_STREAM_PATH = '/lots/spaces'

/**
 * GET /lots/spaces: a Server-Sent Events stream of lots whose free spaces changed, one JSON update
 * per event. Free spaces are public (park/all needs no sign-in), so neither does the stream.
 */
export async function registerSpacesStream(app: FastifyInstance): Promise<void> {
  const live = app.liveSpaces
  if (isPostgres(app.db) && app.settings.databaseUrl) {
    const announce = await listenOnChannel(app, {
      topic: 'spaces',
      connectionString: app.settings.databaseUrl,
      onMessage: (payload) => void live.heard(payload).catch((error) => app.log.warn({ err: error }, 'free spaces not delivered')),
    })
    live.announceWith(announce)
  }
  const openStreams = new Set<() => void>()
  app.addHook('preClose', async () => { for (const end of [...openStreams]) end() })

  app.get(SPACES_STREAM_PATH, async (request, reply) => {
    const stream = openEventStream(request, reply, openStreams)
    stream.onEnd(live.subscribe((update) => { stream.send(JSON.stringify(update)) }))
  })
}
