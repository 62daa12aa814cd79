// Raw connections to the service under test, for what well-behaved HTTP clients never do. Loopback only.
import { connect, type Socket } from 'node:net'

export interface RawConnection {
  socket: Socket
  /** When the connection was made and when it closed (ms since it was asked for), and what the service wrote first. */
  readonly connectedAfterMs: number | undefined
  readonly closedAfterMs: number | undefined
  readonly firstBytes: string
  closed: Promise<void>
}

/** 'all' reads what comes; 'first' reads the first chunk (the status line) and then nothing, as a stuck phone would; 'none' reads nothing. */
export type Reading = 'all' | 'first' | 'none'

/** Opens a connection to 127.0.0.1:port and hands it to `start` once connected. */
export function openRaw(port: number, start: (socket: Socket) => void, reading: Reading = 'all'): RawConnection {
  const startedAt = performance.now()
  const socket = connect({ port, host: '127.0.0.1' })
  let connectedAfterMs: number | undefined
  let closedAfterMs: number | undefined
  let firstBytes = ''
  socket.on('error', () => undefined)
  socket.on('connect', () => {
    connectedAfterMs = performance.now() - startedAt
    if (reading === 'none') socket.pause()
    start(socket)
  })
  if (reading !== 'none') {
    socket.on('data', (chunk: Buffer) => {
      if (firstBytes.length < 200) firstBytes += chunk.toString('latin1')
      if (reading === 'first') socket.pause()
    })
  }
  const closed = new Promise<void>((resolve) => socket.on('close', () => {
    closedAfterMs = performance.now() - startedAt
    resolve()
  }))
  return {
    socket,
    get connectedAfterMs() { return connectedAfterMs },
    get closedAfterMs() { return closedAfterMs },
    get firstBytes() { return firstBytes },
    closed,
  }
}

/** Waits for every connection to close, but not past `ms`; answers how many were still open then (and destroys them). */
export async function closedWithin(connections: RawConnection[], ms: number): Promise<number> {
  let timer: NodeJS.Timeout | undefined
  await Promise.race([Promise.all(connections.map((c) => c.closed)), new Promise((resolve) => { timer = setTimeout(resolve, ms) })])
  clearTimeout(timer)
  const open = connections.filter((c) => c.closedAfterMs === undefined)
  for (const c of open) c.socket.destroy()
  return open.length
}

/** Opens `count` connections in batches, so the flood builds up as fast as the machine takes it without stalling the run. */
export async function openMany(count: number, open: () => RawConnection, batch = 250): Promise<RawConnection[]> {
  const all: RawConnection[] = []
  for (let made = 0; made < count; made += batch) {
    const round = Array.from({ length: Math.min(batch, count - made) }, open)
    all.push(...round)
    await Promise.race([Promise.all(round.map((c) => new Promise((resolve) => {
      c.socket.once('connect', resolve)
      c.socket.once('close', resolve)
    }))), new Promise((resolve) => setTimeout(resolve, 2000))])
  }
  return all
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
