import type { FastifyInstance } from 'fastify'
import { isPostgres } from '../../db/index.js'
import { listenOnChannel } from '../../support/notifyChannel.js'
import { openEventStream, streamsEndedOnStop } from '../../support/eventStream.js'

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
      // Changes announced while the connection was away are lost; every lot's figure as it now stands replaces them.
      onReconnected: () => void live.resendAll().catch((error) => app.log.warn({ err: error }, 'free spaces not resent')),
    })
    live.announceWith(announce)
  }
  const openStreams = streamsEndedOnStop(app)

  app.get(SPACES_STREAM_PATH, async (request, reply) => {
    const stream = openEventStream(request, reply, openStreams)
    stream.onEnd(live.subscribe((update) => { stream.send(JSON.stringify(update)) }))
  })
}
