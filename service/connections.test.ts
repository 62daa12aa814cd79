/*
 * Drives the service with raw TCP sockets where a request must stay half sent or a connection must
 * be seen closing without an answer. listening() starts a service on a free port with some limits
 * replaced, and rawConnection() writes a text and gathers the reply. Both register what they open,
 * so that afterEach can release it.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './testing/index.js'
import { openHttpStream, readEvents } from './testing/eventStream.js'
import { passLane } from './testing/stays.js'
import { SPACES_STREAM_PATH } from './domain/lots/index.js'
import { readSettings, type ConnectionSettings } from './settings.js'

const services: TestService[] = []
const sockets: Socket[] = []
afterEach(async () => {
  // Sockets go first, so these clients hold no connection open while close() is awaited; splice
  // also empties the list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy()
  for (const service of services.splice(0)) await service.close()
})

/**
 * Limits that a test does not name keep these values, read with nothing set.
 */
const DEFAULTS = readSettings({}).connections

async function listening(connections: Partial<ConnectionSettings>) {
  const service = await createTestService({ seed: ['core'], settings: { connections: { ...DEFAULTS, ...connections } } })
  services.push(service)
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const address = service.app.server.address()
  return { service, port: typeof address === 'object' && address ? address.port : 0 }
}

/** A raw connection that writes `text` and records what comes back and when it closes. */
function rawConnection(port: number, text: string) {
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => { received += chunk })
  socket.on('connect', () => { if (text) socket.write(text) })
  // Resolves with whatever had arrived, which is an empty text when the server closed without
  // answering.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)))
  // An 'error' event without a listener would be thrown; 'close' still follows it and settles the
  // promise.
  socket.on('error', () => undefined)
  return { socket, closed }
}

const SHORT = { requestTimeoutMs: 600, headersTimeoutMs: 300, keepAliveTimeoutMs: 200 }

describe('connections', () => {
  // The third request announces 100 bytes and sends five. Its headers are complete, so the limit
  // on the whole request has to end it.
  it.each([
    ['a connection that never sends a byte', ''],
    ['headers that never finish', 'GET /app/config HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['a body that never finishes', 'POST /push/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":'],
  ])('answers %s with 408 and closes it', async (_, text) => {
    const { port } = await listening(SHORT)
    const reply = await rawConnection(port, text).closed
    expect(reply).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('closes a keep-alive connection left idle after its answer', async () => {
    const { port } = await listening(SHORT)
    const reply = await rawConnection(port, 'GET /app/config HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n').closed
    expect(reply).toMatch(/^HTTP\/1\.1 200 /)
  })

  it('keeps an event stream open well past the request time-out, since that covers receiving the request only', async () => {
    const { service, port } = await listening(SHORT)
    const events = readEvents(await openHttpStream(`http://127.0.0.1:${port}${SPACES_STREAM_PATH}`))
    let ended = false
    void events.ended.then(() => { ended = true })
    // Waits 1800 ms, three times the 600 ms limit.
    await new Promise((resolve) => setTimeout(resolve, SHORT.requestTimeoutMs * 3))
    await passLane(service, 'SH0002', 'in', '苏E30001')
    expect(await events.next()).toMatchObject({ code: 'SH0002' })
    expect(ended).toBe(false)
    events.close()
  })

  it('closes connections past the cap the moment they arrive, while connections it holds are still answered', async () => {
    const { port } = await listening({ maxConnections: 3 })
    const held = rawConnection(port, '')
    await new Promise((resolve) => held.socket.once('connect', resolve))
    const idle = [rawConnection(port, ''), rawConnection(port, '')]
    await Promise.all(idle.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))))
    // The client's 'connect' can fire before the server has counted the socket, so this pause lets
    // all three be held before the fourth arrives.
    await new Promise((resolve) => setTimeout(resolve, 50))

    expect(await rawConnection(port, 'GET /app/config HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n').closed).toBe('')
    held.socket.write('GET /app/config HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    expect(await held.closed).toMatch(/^HTTP\/1\.1 200 /)
  })
})
