import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const HEARTBEAT_MS = 25_000
/** How soon a client whose stream ended with a stop tries again (reaching another instance behind the balancer). */
export const STOP_RETRY_MS = 1000

/** An open Server-Sent Events stream; `send` answers false once the connection has gone. */
export interface EventStream {
  send(data: string, id?: number | string): boolean
  /** Runs once when the stream ends, whoever ends it. */
  onEnd(listener: () => void): void
  /** Ends the stream; with `retryMs`, first tells the client when to reconnect. */
  end(retryMs?: number): void
}

/** The open streams of one route, ended when the service stops with a hint to reconnect soon, and counted in the figures. */
export function streamsEndedOnStop(app: FastifyInstance): Set<EventStream['end']> {
  const openStreams = new Set<EventStream['end']>()
  app.figures.countStreams(openStreams)
  app.addHook('preClose', async () => { for (const end of [...openStreams]) end(STOP_RETRY_MS) })
  return openStreams
}

/**
 * Takes the reply over as a Server-Sent Events stream with a heartbeat that keeps proxies from
 * closing it. Streams never end by themselves, so `openStreams` (from `streamsEndedOnStop`) lets the service end them when it stops.
 */
export function openEventStream(request: FastifyRequest, reply: FastifyReply, openStreams: Set<EventStream['end']>): EventStream {
  reply.hijack()
  const out = reply.raw
  out.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  })
  out.write(': connected\n\n')
  let open = true
  const listeners: (() => void)[] = []
  const heartbeat = setInterval(() => { if (open) out.write(': ping\n\n') }, HEARTBEAT_MS)
  const end = (retryMs?: number) => {
    if (!open) return
    open = false
    openStreams.delete(end)
    clearInterval(heartbeat)
    for (const listener of listeners) listener()
    if (retryMs !== undefined && !out.destroyed) out.write(`retry: ${retryMs}\n\n`)
    out.end()
  }
  openStreams.add(end)
  request.raw.on('close', () => end())
  out.on('close', () => end())
  return {
    send(data, id) {
      if (!open || out.destroyed) return false
      out.write(`${id === undefined ? '' : `id: ${id}\n`}data: ${data}\n\n`)
      return true
    },
    onEnd(listener) {
      if (open) listeners.push(listener)
      else listener()
    },
    end,
  }
}
