/**
 * A stand-in for the service behind the kit's HTTP transport. It really deciphers each request and
 * enciphers each reply under the payload key, so tests exercise the channel exactly as the service would.
 */
import { decipher, encipher } from '../codec'
import { KitError } from '../errors'
import { installTransport, type HttpRequest, type HttpResponse, type Transport } from '../http'

export interface FakePeerOptions {
  /** The payload key, as 32 hex digits. */
  key: string
  /** The address prefixes the peer serves, by the name a call records ('app' → 'https://x.test/biz/app/'). */
  bases: Record<string, string>
  /** Install the peer as the transport at once (default true). */
  install?: boolean
}

export interface PeerCall {
  path: string
  /** The name of the address prefix the call came through. */
  base: string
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

export function createFakePeer(options: FakePeerOptions): FakePeer {
  const { key, bases } = options
  const standing = new Map<string, PeerReply>()
  const queued = new Map<string, PeerReply[]>()
  const calls: PeerCall[] = []

  const transport: Transport = async (req: HttpRequest): Promise<HttpResponse> => {
    const route = routeOf(bases, req.url)
    if (!route) throw new KitError(`request:fail the fake peer does not serve ${req.url}`)
    let plaintext: string
    let body: Record<string, unknown>
    try {
      plaintext = decipher(String(req.data ?? ''), key)
      body = JSON.parse(plaintext)
    } catch (error) {
      // What the service answers a body it cannot read.
      return clear({ code: 400, msg: error instanceof Error ? error.message : String(error) }, 400)
    }
    const call: PeerCall = { ...route, body, plaintext, authorization: headerOf(req, 'authorization') }
    calls.push(call)
    const reply = queued.get(route.path)?.shift() ?? standing.get(route.path) ?? { code: 404 }
    const outcome = typeof reply === 'function' ? await reply(body, call) : reply
    return respond(outcome, key)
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

function routeOf(bases: Record<string, string>, url: string): { path: string; base: string } | undefined {
  // The longest prefix wins, so one base may sit under another.
  const served = Object.entries(bases).filter(([, prefix]) => url.startsWith(prefix)).sort(([, a], [, b]) => b.length - a.length)[0]
  return served && { base: served[0], path: url.slice(served[1].length) }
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

function respond(outcome: PeerOutcome, key: string): HttpResponse {
  if (isSpecial(outcome)) {
    if (outcome[marker] === 'failure') throw new KitError(outcome.errMsg)
    if (outcome[marker] === 'plain') return clear(outcome.body, outcome.statusCode)
    return { statusCode: outcome.statusCode, data: outcome.body, header: { 'content-type': 'text/plain; charset=utf-8' } }
  }
  const text = typeof outcome === 'string' ? outcome : JSON.stringify(outcome)
  return { statusCode: 200, data: encipher(text, key), header: { 'content-type': 'text/plain; charset=utf-8' } }
}
