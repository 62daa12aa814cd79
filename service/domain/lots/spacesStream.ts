import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { isPostgres } from '../../db/index.js'
import { listenOnChannel } from '../../support/notifyChannel.js'
import type { EventStream } from '../../context.js'
import type { SpacesUpdate } from '../../../common/spacesUpdate.js'
import type { SpacesSubscription } from '../../context.js'
import { appRoute } from '../../protocol/route.js'

export const SPACES_STREAM_PATH = '/lots/spaces'
export const SPACES_SCOPE_PATH = 'park/scope'

/** The most lots one stream follows: a map's lone lots, the home tab's list and an open lot, with room to spare. */
export const SCOPE_MOST = 500
/** A scope names its stream by a random text the page made, long enough that no other page comes on it. */
const SCOPE_ID = '^[A-Za-z0-9_-]{16,64}$'
const SCOPE_ID_PATTERN = new RegExp(SCOPE_ID)
/** Lots a page comes to show were listed with figures read a moment before; changes since then are sent at once. */
const JUST_SHOWN_MS = 5000
/** How often this instance reads every lot's figure again, healing any announcement it missed. */
const REFRESH_MS = 30_000

const ScopeBody = Type.Object({
  scope: Type.String({ pattern: SCOPE_ID }),
  // Lot ids are the database's 32-bit keys: bounded, a whole scope fits in one announcement to the other instances.
  lots: Type.Array(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), { maxItems: SCOPE_MOST }),
})

interface ScopedStream { subscription: SpacesSubscription; send: (update: SpacesUpdate) => void; shown: Set<number>; missedFrom?: number }

/**
 * GET /lots/spaces: a Server-Sent Events stream of lots whose free spaces changed, one JSON update per event. Opened
 * with `?scope=<id>`, it carries only the lots last set for that id through park/scope (none until then), whichever
 * instance the setting reached; opened without, it carries every lot, as apps made before scopes expect. Free spaces
 * are public (park/all needs no sign-in), so neither needs a sign-in.
 */
export async function registerSpacesStream(app: FastifyInstance): Promise<void> {
  const live = app.liveSpaces
  const scoped = new Map<string, Set<ScopedStream>>()
  const instance = randomUUID()
  let announce: ((payload: string) => Promise<void>) | undefined

  const showOnly = (scope: string, lots: readonly number[]) => {
    for (const stream of scoped.get(scope) ?? []) {
      const added = lots.filter((lotId) => !stream.shown.has(lotId))
      stream.subscription.showOnly(lots)
      stream.shown = new Set(lots)
      const from = stream.missedFrom ?? Date.now() - JUST_SHOWN_MS
      stream.missedFrom = undefined
      if (added.length === 0) continue
      live.missedSince(from, added).then((updates) => { for (const update of updates) stream.send(update) },
        (error) => app.log.warn({ err: error }, 'free spaces of newly shown lots not sent'))
    }
  }

  if (isPostgres(app.db) && app.settings.databaseUrl) {
    announce = await listenOnChannel(app, {
      topic: 'spaces',
      connectionString: app.settings.databaseUrl,
      onMessage: (payload) => {
        const scope = scopeHeard(payload, instance)
        if (scope) return showOnly(scope.id, scope.lots)
        void live.heard(payload).catch((error) => app.log.warn({ err: error }, 'free spaces not delivered'))
      },
      // Changes announced while the connection was away are lost; every lot's figure as it now stands replaces them.
      onReconnected: () => void live.resendAll().catch((error) => app.log.warn({ err: error }, 'free spaces not resent')),
    })
    live.announceWith(announce)
    // An announcement lost without the connection dropping (its sender's database call failed) is healed here, on
    // each instance's own passes.
    app.jobs.every('lot figures', REFRESH_MS, () => live.refresh())
  }

  appRoute(app, SPACES_SCOPE_PATH, { body: ScopeBody, auth: false }, async ({ scope, lots }) => {
    showOnly(scope, lots)
    await announce?.(`${instance}:scope:${scope}:${lots.join(',')}`)
    return { code: 200, msg: 'ok' }
  })

  app.get(SPACES_STREAM_PATH, async (request, reply) => {
    const scope = (request.query as Record<string, unknown>).scope
    if (scope !== undefined && (typeof scope !== 'string' || !SCOPE_ID_PATTERN.test(scope))) {
      return reply.code(400).send({ code: 400, msg: '参数有误：scope 须为 16 至 64 个字母、数字、“-”或“_”' })
    }
    const stream = app.eventStreams.open(request, reply)
    if (!stream) return
    const send = latestFiguresTo(stream)
    const heardLive = new Set<string>()
    const subscription = live.subscribe((update) => {
      heardLive.add(update.code)
      send(update)
    }, scope === undefined ? undefined : [])
    // The browser hands back the last id it saw when it connects again, so a page learns what changed in between.
    stream.mark(Date.now())
    const lastSeen = Number(request.headers['last-event-id'])
    const cameBack = Number.isSafeInteger(lastSeen) && lastSeen > 0
    if (scope !== undefined) {
      // A scoped stream learns what it missed once its page says again what it shows.
      const entry: ScopedStream = { subscription, send, shown: new Set(), missedFrom: cameBack ? lastSeen : undefined }
      let streams = scoped.get(scope)
      if (!streams) scoped.set(scope, (streams = new Set()))
      streams.add(entry)
      stream.onEnd(() => {
        subscription.end()
        streams.delete(entry)
        if (streams.size === 0 && scoped.get(scope) === streams) scoped.delete(scope)
      })
      return
    }
    stream.onEnd(subscription.end)
    if (!cameBack) return
    try {
      // A lot heard live meanwhile already has a figure at least as new.
      for (const update of await live.missedSince(lastSeen)) if (!heardLive.has(update.code)) send(update)
    } catch (error) {
      request.log.warn({ err: error }, 'missed free spaces not resent')
    }
  })
}

/** A scope another instance was given, as it announced it; undefined for any other news (or this instance's own). */
function scopeHeard(payload: string, instance: string): { id: string; lots: number[] } | undefined {
  const [from, kind, id, lots] = payload.split(':')
  if (kind !== 'scope' || from === instance || !SCOPE_ID_PATTERN.test(id ?? '') || !/^(\d+(,\d+)*)?$/.test(lots ?? '')) return undefined
  return { id, lots: lots ? lots.split(',').map(Number).slice(0, SCOPE_MOST) : [] }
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
