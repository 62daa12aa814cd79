import type { FastifyReply, FastifyRequest } from 'fastify'

const HEARTBEAT_MS = 25_000

/** An open Server-Sent Events stream; `send` answers false once the connection has gone. */
export interface EventStream {
  send(data: string, id?: number | string): boolean
  /** Runs once when the stream ends, whoever ends it. */
  onEnd(listener: () => void): void
  end(): void
}

/**
 * Takes the reply over as a Server-Sent Events stream with a heartbeat that keeps proxies from
 * closing it. Streams never end by themselves, so `openStreams` lets the service end them when it closes.
 */
export function openEventStream(request: FastifyRequest, reply: FastifyReply, openStreams: Set<() => void>): EventStream {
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
  const end = () => {
    if (!open) return
    open = false
    openStreams.delete(end)
    clearInterval(heartbeat)
    for (const listener of listeners) listener()
    out.end()
  }
  openStreams.add(end)
  request.raw.on('close', end)
  out.on('close', end)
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
