/**
 * A stand-in for the service behind the kit's HTTP transport. It really deciphers each request and
 * enciphers each reply under the payload key, so tests exercise the channel exactly as the service would.
 */
import { decipher, encipher } from '@/kit/codec'
import { installTransport, type HttpRequest, type HttpResponse, type Transport } from '@/kit/http'
import { settings } from '@/settings'

export interface PeerCall {
  path: string
  base: 'app' | 'admin'
  /** The deciphered request object. */
  body: Record<string, unknown>
  /** The deciphered JSON text as sent, member order included. */
  plaintext: string
  authorization: string | undefined
}

const marker = Symbol('fake peer outcome')
interface PlainReply { [marker]: 'plain'; body: unknown; statusCode: number }
interface RawReply { [marker]: 'raw'; body: unknown; statusCode: number }
interface TransportFailure { [marker]: 'failure'; errMsg: string }
type Special = PlainReply | RawReply | TransportFailure

/** An object or text is enciphered as the reply; the special forms come from the peer's helpers. */
export type PeerOutcome = object | string | Special
export type PeerReply = PeerOutcome | ((body: Record<string, unknown>, call: PeerCall) => PeerOutcome | Promise<PeerOutcome>)

export interface FakePeer {
  /** The standing reply of a path. */
  on(path: string, reply: PeerReply): FakePeer
  /** A reply used once, before the standing one; several queue in order. */
  once(path: string, reply: PeerReply): FakePeer
  /** A reply sent in the clear, as the service sends its expiry reply {code:-1}. */
  plain(body: object, statusCode?: number): PlainReply
  /** A reply body handed to the channel exactly as given (damaged ciphertext, upper-case hex...). */
  raw(body: unknown, statusCode?: number): RawReply
  /** No reply at all: the transport fails with this errMsg. */
  transportFailure(errMsg?: string): TransportFailure
  readonly calls: PeerCall[]
  callsTo(path: string): PeerCall[]
  readonly transport: Transport
  install(): void
  uninstall(): void
}

export function createFakePeer(options: { install?: boolean } = {}): FakePeer {
  const standing = new Map<string, PeerReply>()
  const queued = new Map<string, PeerReply[]>()
  const calls: PeerCall[] = []

  const transport: Transport = async (req: HttpRequest): Promise<HttpResponse> => {
    const route = routeOf(req.url)
    if (!route) throw { errMsg: `request:fail the fake peer does not serve ${req.url}` }
    let plaintext: string
    let body: Record<string, unknown>
    try {
      plaintext = decipher(String(req.data ?? ''), settings.payloadKey)
      body = JSON.parse(plaintext)
    } catch (error) {
      // What the service answers a body it cannot read.
      return clear({ code: 400, msg: error instanceof Error ? error.message : String(error) }, 400)
    }
    const call: PeerCall = { ...route, body, plaintext, authorization: headerOf(req, 'authorization') }
    calls.push(call)
    const reply = queued.get(route.path)?.shift() ?? standing.get(route.path) ?? { code: 404 }
    const outcome = typeof reply === 'function' ? await reply(body, call) : reply
    return respond(outcome)
  }

  const peer: FakePeer = {
    on(path, reply) {
      standing.set(path, reply)
      return peer
    },
    once(path, reply) {
      queued.set(path, [...(queued.get(path) ?? []), reply])
      return peer
    },
    plain: (body, statusCode = 200) => ({ [marker]: 'plain', body, statusCode }),
    raw: (body, statusCode = 200) => ({ [marker]: 'raw', body, statusCode }),
    transportFailure: (errMsg = 'request:fail') => ({ [marker]: 'failure', errMsg }),
    calls,
    callsTo: (path) => calls.filter((call) => call.path === path),
    transport,
    install: () => installTransport(transport),
    uninstall: () => installTransport(undefined),
  }
  if (options.install !== false) peer.install()
  return peer
}

function routeOf(url: string): { path: string; base: 'app' | 'admin' } | undefined {
  if (url.startsWith(settings.serviceBase)) return { base: 'app', path: url.slice(settings.serviceBase.length) }
  if (url.startsWith(settings.operatorBase)) return { base: 'admin', path: url.slice(settings.operatorBase.length) }
  return undefined
}

function headerOf(req: HttpRequest, name: string): string | undefined {
  const entry = Object.entries(req.header ?? {}).find(([key]) => key.toLowerCase() === name)
  return entry?.[1]
}

function isSpecial(outcome: PeerOutcome): outcome is Special {
  return typeof outcome === 'object' && outcome !== null && marker in outcome
}

function clear(body: unknown, statusCode: number): HttpResponse {
  return { statusCode, data: body, header: { 'content-type': 'application/json; charset=utf-8' } }
}

function respond(outcome: PeerOutcome): HttpResponse {
  if (isSpecial(outcome)) {
    if (outcome[marker] === 'failure') throw { errMsg: outcome.errMsg }
    if (outcome[marker] === 'plain') return clear(outcome.body, outcome.statusCode)
    return { statusCode: outcome.statusCode, data: outcome.body, header: { 'content-type': 'text/plain; charset=utf-8' } }
  }
  const text = typeof outcome === 'string' ? outcome : JSON.stringify(outcome)
  return { statusCode: 200, data: encipher(text, settings.payloadKey), header: { 'content-type': 'text/plain; charset=utf-8' } }
}
