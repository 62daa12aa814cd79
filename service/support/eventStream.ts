import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { StreamSettings } from '../settings.js'
import type { EventStream, EventStreams, StreamOpening } from '../context.js'
import { sourceSubject } from './limits/sourceAddress.js'

const HEARTBEAT_MS = 25_000
/** When a device connects again after a stream ends; spread so that streams ended together do not return together. */
const RETRY_MS = 5000
const RETRY_SPREAD_MS = 2000
/** Streams are spread over the last tenth of their life, for the same reason. */
const LIFE_SPREAD = 0.1
const BUSY_RETRY_AFTER_S = 10
const ADDRESS_RETRY_AFTER_S = 30
/** How soon a client whose stream ended with a stop tries again (reaching another instance behind the balancer). */
export const STOP_RETRY_MS = 1000

interface OpenStream { address: string; clientId?: string; end(ending?: { event?: string; retryMs?: number }): void }

export interface StreamTiming {
  /** How often an idle stream is pinged; a stream that stayed backed up this long has a reader that is gone or stuck. */
  heartbeatMs?: number
  random?: () => number
}

/**
 * Every open event stream of the service, capped per client address, per client id and in all, so a
 * client cannot hold the connections or the memory of the others. Each stream ends after its life
 * with a hint of when to come back, and one whose reader does not keep up is dropped.
 */
export class StreamRegistry implements EventStreams {
  private readonly streams = new Set<OpenStream>()
  private readonly byAddress = new Map<string, Set<OpenStream>>()
  private readonly byClient = new Map<string, Set<OpenStream>>()

  private readonly heartbeatMs: number
  private readonly random: () => number

  constructor(private readonly limits: StreamSettings, timing: StreamTiming = {}) {
    this.heartbeatMs = timing.heartbeatMs ?? HEARTBEAT_MS
    this.random = timing.random ?? Math.random
  }

  get size(): number {
    return this.streams.size
  }

  /** The open streams, for counting in the service's figures. */
  get openStreams(): ReadonlySet<unknown> {
    return this.streams
  }

  /** Takes the reply over as a stream, or answers the refusal and gives undefined. */
  open(request: FastifyRequest, reply: FastifyReply, opening: StreamOpening = {}): EventStream | undefined {
    const address = sourceSubject(request.ip)
    const replaced = opening.clientId === undefined ? [] : this.beyondClientCap(opening.clientId)
    if (this.streams.size - replaced.length >= this.limits.total) {
      reply.code(503).header('retry-after', String(BUSY_RETRY_AFTER_S)).send({ code: 503, msg: '系统繁忙，请稍后再试' })
      return undefined
    }
    const fromAddress = (this.byAddress.get(address)?.size ?? 0) - replaced.filter((stream) => stream.address === address).length
    if (fromAddress >= this.limits.perAddress) {
      reply.code(429).header('retry-after', String(ADDRESS_RETRY_AFTER_S)).send({ code: 429, msg: '连接过多，请稍后再试' })
      return undefined
    }
    for (const stream of replaced) stream.end({ event: 'replaced' })
    return this.start(request, reply, address, opening.clientId)
  }

  /** Ends every stream, each told when to come back (by `retryMs` when given, as when the service stops). */
  endAll(retryMs?: number): void {
    for (const stream of [...this.streams]) stream.end({ retryMs })
  }

  /** The client's oldest streams that a new one would put past its cap. */
  private beyondClientCap(clientId: string): OpenStream[] {
    const own = [...(this.byClient.get(clientId) ?? [])]
    return own.slice(0, Math.max(0, own.length - this.limits.perClient + 1))
  }

  private track(stream: OpenStream): void {
    this.streams.add(stream)
    for (const [index, key] of [[this.byAddress, stream.address], [this.byClient, stream.clientId]] as const) {
      if (key === undefined) continue
      let set = index.get(key)
      if (!set) index.set(key, (set = new Set()))
      set.add(stream)
    }
  }

  private untrack(stream: OpenStream): void {
    this.streams.delete(stream)
    for (const [index, key] of [[this.byAddress, stream.address], [this.byClient, stream.clientId]] as const) {
      const set = key === undefined ? undefined : index.get(key)
      if (!set) continue
      set.delete(stream)
      if (set.size === 0) index.delete(key!)
    }
  }

  private start(request: FastifyRequest, reply: FastifyReply, address: string, clientId?: string): EventStream {
    reply.hijack()
    const out = reply.raw
    out.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    const retryMs = RETRY_MS + Math.round((this.random() * 2 - 1) * RETRY_SPREAD_MS)
    out.write(`retry: ${retryMs}\n: connected\n\n`)
    let open = true
    // Bytes written that the connection has not yet handed on: they stay in memory until the reader takes them.
    let unsent = 0
    let backedUpSince: number | undefined
    const resumeBelow = this.limits.bufferBytes / 2
    const listeners: (() => void)[] = []
    const drainListeners: (() => void)[] = []
    const waiters = new Set<(drained: boolean) => void>()
    const finish = () => {
      if (!open) return false
      open = false
      this.untrack(record)
      clearInterval(heartbeat)
      clearTimeout(lifeTimer)
      for (const listener of listeners) listener()
      for (const waiter of waiters) waiter(false)
      waiters.clear()
      return true
    }
    // A reader that falls this far behind loses its stream, so what it cannot take never piles up.
    const drop = () => { if (finish()) out.destroy() }
    const write = (text: string) => {
      const bytes = Buffer.byteLength(text)
      unsent += bytes
      out.write(text, () => {
        unsent -= bytes
        if (backedUpSince === undefined || unsent >= resumeBelow) return
        backedUpSince = undefined
        if (!open) return
        for (const waiter of waiters) waiter(true)
        waiters.clear()
        for (const listener of drainListeners.splice(0)) listener()
      })
      if (unsent > this.limits.bufferBytes) {
        drop()
        return false
      }
      if (unsent >= resumeBelow) backedUpSince ??= Date.now()
      return true
    }
    const record: OpenStream = {
      address,
      clientId,
      end: ({ event, retryMs } = {}) => {
        if (!open) return
        if (event && !out.destroyed) out.write(`event: ${event}\ndata: {}\n\n`)
        if (retryMs !== undefined && !out.destroyed) out.write(`retry: ${retryMs}\n\n`)
        finish()
        out.end()
      },
    }
    const heartbeat = setInterval(() => {
      if (backedUpSince === undefined) write(': ping\n\n')
      else if (Date.now() - backedUpSince >= this.heartbeatMs) drop()
    }, this.heartbeatMs)
    const lifeTimer = setTimeout(() => record.end(), this.limits.lifeMs * (1 - LIFE_SPREAD * this.random()))
    heartbeat.unref()
    lifeTimer.unref()
    this.track(record)
    const gone = () => { if (finish()) out.end() }
    request.raw.on('close', gone)
    out.on('close', gone)
    return {
      send(data, id) {
        if (!open || out.destroyed) return false
        return write(`${id === undefined ? '' : `id: ${id}\n`}data: ${data}\n\n`)
      },
      mark(id) {
        if (open && !out.destroyed) write(`id: ${id}\n\n`)
      },
      get backedUp() {
        return open && backedUpSince !== undefined
      },
      onDrain(listener) {
        const again = () => { listener(); if (open) drainListeners.push(again) }
        drainListeners.push(again)
      },
      drained() {
        if (!open) return Promise.resolve(false)
        if (backedUpSince === undefined) return Promise.resolve(true)
        return new Promise((resolve) => waiters.add(resolve))
      },
      onEnd(listener) {
        if (open) listeners.push(listener)
        else listener()
      },
      end: (retryMs) => record.end({ retryMs }),
    }
  }
}

/** One registry for all of the service's streams, counted in the figures and ended with a hint to come back soon when the service stops. */
export function addEventStreams(app: FastifyInstance): void {
  const streams = new StreamRegistry(app.settings.streams)
  app.decorate('eventStreams', streams)
  app.figures.countStreams(streams.openStreams)
  app.addHook('preClose', async () => { streams.endAll(STOP_RETRY_MS) })
}
