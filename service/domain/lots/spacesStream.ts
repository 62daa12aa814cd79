import type { FastifyInstance } from 'fastify'
import { isPostgres } from '../../db/index.js'
import { listenOnChannel } from '../../support/notifyChannel.js'
import type { EventStream } from '../../context.js'
import type { SpacesUpdate } from '../../../common/spacesUpdate.js'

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

  app.get(SPACES_STREAM_PATH, async (request, reply) => {
    const stream = app.eventStreams.open(request, reply)
    if (!stream) return
    const send = latestFiguresTo(stream)
    const heardLive = new Set<string>()
    stream.onEnd(live.subscribe((update) => {
      heardLive.add(update.code)
      send(update)
    }))
    // The browser hands back the last id it saw when it connects again, so a page learns what changed in between.
    stream.mark(Date.now())
    const lastSeen = Number(request.headers['last-event-id'])
    if (!Number.isSafeInteger(lastSeen) || lastSeen <= 0) return
    try {
      // A lot heard live meanwhile already has a figure at least as new.
      for (const update of await live.missedSince(lastSeen)) if (!heardLive.has(update.code)) send(update)
    } catch (error) {
      request.log.warn({ err: error }, 'missed free spaces not resent')
    }
  })
}

/** Every stream sends the same update's text, so it is written out once. */
const texts = new WeakMap<SpacesUpdate, string>()
function textOf(update: SpacesUpdate): string {
  let text = texts.get(update)
  if (text === undefined) texts.set(update, (text = JSON.stringify(update)))
  return text
}

/**
 * While the reader has not taken what was sent, only each lot's latest figure waits, and goes when the
 * connection drains: a slow reader costs at most one update per lot, however busy the lanes are. Each event's
 * id is when its figure was heard, which a page coming back hands in to learn what it missed.
 */
export function latestFiguresTo(stream: EventStream, clock: () => number = Date.now): (update: SpacesUpdate) => void {
  const waiting = new Map<string, { update: SpacesUpdate; heardAt: number }>()
  stream.onDrain(() => {
    for (const [code, { update, heardAt }] of waiting) {
      if (stream.backedUp) return
      waiting.delete(code)
      stream.send(textOf(update), heardAt)
    }
  })
  return (update) => {
    const heardAt = clock()
    if (stream.backedUp || waiting.size > 0) {
      waiting.delete(update.code)
      waiting.set(update.code, { update, heardAt })
    } else {
      stream.send(textOf(update), heardAt)
    }
  }
}
