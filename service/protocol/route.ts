// The app protocol's routes: hex + AES bodies in and out, bearer token to caller.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TSchema, Static } from 'typebox'
import { Compile } from 'typebox/compile'
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { findCallerByAccessToken, type Caller } from './caller.js'
import { CallerCache } from './callerCache.js'
import { MAX_BODY_CHARS, decipherText, encipherText, payloadKeyBytes, refusalMessages, sealWritten } from './envelope.js'
import { JsonBytes } from './jsonBytes.js'
import { describeRefusal } from '../schemas/refusal.js'
import { createHash } from 'node:crypto'
import { encodeReply, etagMatches, preferredEncoding, type ReplyEncoding } from './preparedEncoding.js'
import { rootErrorHandler } from './rootErrorHandler.js'

export interface AppRouteContext<Auth extends boolean> {
  caller: Auth extends true ? Caller : Caller | undefined
  db: Kysely<Database>
  /** Request time (epoch ms), one clock for the whole request. */
  now: number
  /** The caller's address: the client's own behind a trusted proxy. */
  ip: string
  /** The scheme and host the request reached the service at (a trusted proxy's forwarded scheme and host believed). */
  origin: string
  log: FastifyInstance['log']
  /** Drops this instance's checked tokens of the account, whose sessions have just ended. */
  sessionsEnded: (accountId: number) => void
}

/** A reply frame: enciphered on the way out. */
export interface Frame { code: number | string; msg?: string; data?: unknown }

/**
 * A frame that `write` writes as JSON in UTF-8 straight into the bytes it is enciphered from (see JsonBytes): the
 * route writes and enciphers it at once, so one buffer per route serves every request.
 */
export class FrameBytes {
  constructor(readonly write: (out: JsonBytes) => void) {}
}

/**
 * A frame enciphered once and answered many times; the payload key never changes while the service runs. Its
 * brotli and gzip forms are made once each, on first demand, and its ETag lets a caller holding it take a 304.
 */
export class PreparedFrame {
  private cipherText?: string
  private tag?: string
  private readonly encoded = new Map<ReplyEncoding, Promise<Buffer>>()
  constructor(readonly frame: Frame) {}
  enciphered(encipher: (frame: Frame) => string): string {
    return (this.cipherText ??= encipher(this.frame))
  }
  etag(encipher: (frame: Frame) => string): string {
    return (this.tag ??= `"${createHash('sha256').update(this.enciphered(encipher)).digest('base64url').slice(0, 32)}"`)
  }
  encodedAs(encoding: ReplyEncoding, encipher: (frame: Frame) => string): Promise<Buffer> {
    let body = this.encoded.get(encoding)
    if (!body) {
      body = encodeReply(encoding, this.enciphered(encipher))
      this.encoded.set(encoding, body)
      // A failed compression is tried again by the next caller rather than kept.
      body.catch(() => this.encoded.delete(encoding))
    }
    return body
  }
}

export interface AppRouteOptions<S extends TSchema, Auth extends boolean> {
  /** Schema of the deciphered body (timestamp is always allowed). */
  body: S
  /** true: an unknown or expired access token gets the plain {"code":-1}. */
  auth: Auth
  /** A limit the caller's address alone decides, checked before the body is read: the frame to answer, or undefined to go on. */
  admit?: (ip: string, now: number) => Promise<Frame | undefined>
}

export const APP_PREFIX = '/biz/app/'
export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'
const EXPIRED_REPLY = '{"code":-1}'
/** The most room a route keeps between requests for the frames it writes as bytes. */
const KEPT_FRAME_BYTES = 256 * 1024

/** A malformed envelope: answered in the clear, since the caller may not hold the key. */
class EnvelopeError extends Error {
  statusCode = 400
  constructor(readonly reason: keyof typeof refusalMessages) { super(refusalMessages[reason]) }
}

/** The channel always sends an integer timestamp; schemas need not declare it. */
function allowTimestamp(schema: TSchema): TSchema {
  const s = schema as any
  if (s.type !== 'object' || (s.properties && 'timestamp' in s.properties)) return schema
  return { ...s, properties: { ...(s.properties ?? {}), timestamp: {} } } as TSchema
}

/** A copy without the channel's timestamp, built member by member: deleting a member would slow every later use of the object. */
function withoutTimestamp(body: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {}
  for (const name of Object.keys(body)) if (name !== 'timestamp') copy[name] = body[name]
  return copy
}

const routesByServer = new WeakMap<object, { path: string; auth: boolean }[]>()
const callersByServer = new WeakMap<object, CallerCache>()

function callerCacheOf(app: FastifyInstance): CallerCache {
  let cache = callersByServer.get(app.server)
  if (!cache) callersByServer.set(app.server, (cache = new CallerCache()))
  return cache
}

/** The caller a bearer token names, looked up in the database; the route asks the cache of checked tokens first. */
async function findCaller(app: FastifyInstance, cache: CallerCache, token: string, now: number): Promise<Caller | undefined> {
  const found = await findCallerByAccessToken(app.db, token, now)
  if (!found) return undefined
  cache.remember(token, found.caller, found.expiresAt, now)
  return found.caller
}

/** Every app path registered on this service with whether it needs a token (for access checks). */
export function registeredAppRoutes(app: FastifyInstance): readonly { path: string; auth: boolean }[] {
  return routesByServer.get(app.server) ?? []
}

/** Members are checked as sent: a number where text is expected is refused, not quietly turned into text. */
function strictValidator({ schema }: { schema: unknown }) {
  const validator = Compile(schema as TSchema)
  return (data: unknown) => {
    if (validator.Check(data)) return { value: data }
    return { error: new Error(describeRefusal(schema, validator.Errors(data))) }
  }
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return undefined
  const token = header.slice(7).trim()
  return token.length > 0 && token.length <= 256 ? token : undefined
}

function refuseInClear(reply: FastifyReply, reason: string, msg: string) {
  reply.request.log.debug({ reason }, 'refused app request body')
  return reply.code(400).type('application/json; charset=utf-8').send(JSON.stringify({ code: 400, msg }))
}

/**
 * Registers POST /biz/app/<path>. The body arrives deciphered and validated; a schema refusal
 * answers an enciphered { code: 400, msg } and changes nothing.
 */
export function appRoute<S extends TSchema, Auth extends boolean>(
  app: FastifyInstance,
  path: string,
  options: AppRouteOptions<S, Auth>,
  handler: (body: Static<S>, ctx: AppRouteContext<Auth>) => Promise<Frame | FrameBytes | PreparedFrame>,
): void {
  const key = payloadKeyBytes(app.settings.payloadKey)
  const schema = allowTimestamp(options.body)
  const addedTimestamp = schema !== options.body
  const encipher = (frame: Frame) => encipherText(key, JSON.stringify(frame))
  let known = routesByServer.get(app.server)
  if (!known) routesByServer.set(app.server, (known = []))
  known.push({ path, auth: options.auth })
  const callers = callerCacheOf(app)
  let written: JsonBytes | undefined
  const sealFrameBytes = (frame: FrameBytes) => {
    const out = (written ??= new JsonBytes())
    out.clear()
    frame.write(out)
    const hex = sealWritten(key, out).toString('hex')
    // A rare huge answer does not keep its room for ever.
    if (out.capacity > KEPT_FRAME_BYTES) written = undefined
    return hex
  }
  const sessionsEnded = (accountId: number) => callers.forgetAccount(accountId)

  // Its own context, so the catch-all body parser never reaches the service's other routes.
  app.register(async (scope) => {
    const parseJson = scope.getDefaultJsonParser('error', 'error')
    scope.removeAllContentTypeParsers()
    scope.setValidatorCompiler(strictValidator)
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: MAX_BODY_CHARS + 64 }, (request, body, done) => {
      const opened = decipherText(key, body as string)
      if ('refusal' in opened) return done(new EnvelopeError(opened.refusal), undefined)
      parseJson(request, opened.text, (error: Error | null, value?: unknown) => {
        if (error) return done(new EnvelopeError('not-json'), undefined)
        if (value === null || typeof value !== 'object' || Array.isArray(value)) return done(new EnvelopeError('not-object'), undefined)
        done(null, value)
      })
    })

    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof EnvelopeError) return refuseInClear(reply, error.reason, error.message)
      // A limit met before the body was read keeps its own status and Retry-After.
      if (error.statusCode === 429) return rootErrorHandler(error, request, reply)
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuseInClear(reply, 'too-large', refusalMessages['too-large'])
      if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
        return refuseInClear(reply, error.code ?? 'bad-request', '请求无效')
      }
      request.log.error({ err: error, path }, 'app route failed')
      return reply.code(200).type('text/plain; charset=utf-8').send(encipher({ code: 500, msg: BUSY_MESSAGE }))
    })

    // The token is checked in the handler itself rather than in a hook before validation: one step less per
    // call, and the order of answers stays the same (empty body, then expiry, then the schema's refusal).
    const { admit } = options
    const onRequest = admit && (async (request: FastifyRequest, reply: FastifyReply) => {
      const refusal = await admit(request.ip, app.clock())
      if (refusal) return reply.code(200).type('text/plain; charset=utf-8').send(encipher(refusal))
    })

    scope.post(APP_PREFIX + path, { schema: { body: schema }, attachValidation: true, ...(onRequest ? { onRequest } : {}) }, async (request, reply) => {
      if (request.body === undefined) return refuseInClear(reply, 'empty', refusalMessages.empty)
      const now = app.clock()
      const token = bearerToken(request)
      // A token checked moments ago is answered without waiting on anything.
      const caller = token ? (callers.get(token, now) ?? (await findCaller(app, callers, token, now))) : undefined
      if (options.auth && !caller) {
        return reply.code(200).type('application/json; charset=utf-8').send(EXPIRED_REPLY)
      }
      reply.type('text/plain; charset=utf-8')
      if (request.validationError) {
        return encipher({ code: 400, msg: `参数有误：${request.validationError.message}` })
      }
      const body = addedTimestamp ? withoutTimestamp(request.body as Record<string, unknown>) : { ...(request.body as Record<string, unknown>) }
      const frame = await handler(body as Static<S>, {
        caller: caller as AppRouteContext<Auth>['caller'],
        db: app.db,
        now,
        ip: request.ip,
        origin: `${request.protocol}://${request.host}`,
        log: request.log,
        sessionsEnded,
      })
      if (frame instanceof FrameBytes) return sealFrameBytes(frame)
      if (!(frame instanceof PreparedFrame)) return encipher(frame)
      const etag = frame.etag(encipher)
      reply.header('etag', etag).header('vary', 'accept-encoding')
      if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send()
      const encoding = preferredEncoding(request.headers['accept-encoding'])
      if (!encoding) return frame.enciphered(encipher)
      return reply.header('content-encoding', encoding).send(await frame.encodedAs(encoding, encipher))
    })
  })
}
