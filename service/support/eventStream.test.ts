/*
 * Runs the stream registry behind a real Fastify server on a loopback port, so caps, replacement,
 * life and dropping are checked as a client meets them. `streaming` gives each test the registry,
 * the server-side streams in order of opening, and an `open` that connects as a chosen address.
 * Tests compare what a reader received with what the registry still counts. A reader's close
 * reaches the registry a moment later, so that is polled with `until` rather than asserted at
 * once.
 */
import { connect, type Socket } from 'node:net'
import { setImmediate as nextTurn } from 'node:timers/promises'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { readSettings, type StreamSettings } from '../settings.js'
import { openHttpStream, readEvents } from '../testing/eventStream.js'
import type { EventStream } from '../context.js'
import { StreamRegistry, type StreamTiming } from './eventStream.js'

const DEFAULTS = readSettings({}).streams
const servers: FastifyInstance[] = []
// `splice(0)` empties the list as it hands it over, so a server closed after one test is not
// closed again after the next.
afterEach(async () => { for (const server of servers.splice(0)) await server.close() })

/** A server whose only route opens a stream, as the client address in X-Forwarded-For and the client id in `cid`. */
async function streaming(limits: Partial<StreamSettings>, timing?: StreamTiming) {
  const app = Fastify({ trustProxy: ['127.0.0.1'] })
  const streams = new StreamRegistry({ ...DEFAULTS, ...limits }, timing)
  const opened: EventStream[] = []
  app.get('/stream', async (request, reply) => {
    const stream = streams.open(request, reply, { clientId: (request.query as { cid?: string }).cid })
    // A refused request gives undefined, so `opened` holds accepted streams only.
    if (stream) opened.push(stream)
  })
  // Closing the server waits for answers still under way, and an open stream is one, so the
  // streams are ended first.
  app.addHook('preClose', async () => { streams.endAll() })
  servers.push(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const open = async (from: string, cid?: string) => {
    const response = await openHttpStream(`http://127.0.0.1:${port}/stream${cid ? `?cid=${cid}` : ''}`, { 'x-forwarded-for': from })
    // A refusal's body is left unread here, for `bodyOf` to take as JSON.
    return { response, events: response.statusCode === 200 ? readEvents(response) : undefined }
  }
  return { streams, opened, open, port }
}

/**
 * Has no limit of its own: a condition that never holds runs into the test's time-out.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10))
}

function bodyOf(response: import('node:http').IncomingMessage): Promise<any> {
  return new Promise((resolve) => {
    let text = ''
    response.setEncoding('utf8')
    response.on('data', (chunk: string) => { text += chunk })
    response.on('end', () => resolve(JSON.parse(text)))
  })
}

/** A reader that connects and then never reads a byte. */
function neverReading(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write('GET /stream HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: 10.9.9.9\r\n\r\n')
      // Bytes then stay in the socket buffers until these are full, after which the server's
      // writes pile up in its own memory.
      socket.pause()
      resolve(socket)
    })
  })
}

describe('event streams', () => {
  it.each([
    ['one client address past its cap', { perAddress: 2 }, ['10.0.0.1', '10.0.0.1'], '10.0.0.1', 429, '30', '连接过多，请稍后再试', '10.0.0.2'],
    ['the service past its total', { total: 2 }, ['10.0.0.1', '10.0.0.2'], '10.0.0.3', 503, '10', '系统繁忙，请稍后再试', undefined],
  ])('refuses %s with a time to retry, and takes the stream again once one closes', async (_, limits, first, next, status, retryAfter, msg, other) => {
    const server = await streaming(limits)
    const held = []
    for (const from of first) held.push(await server.open(from))
    const refused = await server.open(next)
    expect(refused.response.statusCode).toBe(status)
    expect(refused.response.headers['retry-after']).toBe(retryAfter)
    expect(await bodyOf(refused.response)).toEqual({ code: status, msg })
    if (other) expect((await server.open(other)).response.statusCode).toBe(200)

    // Read after the optional extra stream: closing one takes the size from 3 to 2 in the address
    // case and from 2 to 1 in the total case.
    const before = server.streams.size
    held[0].events!.close()
    await until(() => server.streams.size < before)
    expect((await server.open(next)).response.statusCode).toBe(200)
  })

  it('lets a client id hold its newest streams: the oldest is told it was replaced, and its place is not counted', async () => {
    // With both caps at 2, the third stream passes the address cap only because the one it
    // replaces is taken off first: 2 - 1 is below 2.
    const server = await streaming({ perClient: 2, perAddress: 2 })
    const oldest = await server.open('10.0.0.1', 'device-a')
    const middle = await server.open('10.0.0.1', 'device-a')
    const newest = await server.open('10.0.0.1', 'device-a')
    expect(newest.response.statusCode).toBe(200)
    await oldest.events!.ended
    expect(oldest.events!.named).toEqual(['replaced'])
    expect(middle.events!.named).toEqual([])
    expect(server.streams.size).toBe(2)
    // Another device at another address keeps its stream.
    expect((await server.open('10.0.0.2', 'device-b')).response.statusCode).toBe(200)
    expect(server.streams.size).toBe(3)
  })

  it('replaces nothing when the new stream is refused', async () => {
    // `device-b` has no stream of its own to give up, so 1 - 0 already reaches the total of 1.
    const server = await streaming({ perClient: 1, total: 1 })
    const held = await server.open('10.0.0.1', 'device-a')
    const other = await server.open('10.0.0.2', 'device-b')
    expect(other.response.statusCode).toBe(503)
    expect(server.streams.size).toBe(1)
    expect(held.events!.named).toEqual([])
  })

  it('ends a stream after its life, having told the reader when to come back', async () => {
    const server = await streaming({ lifeMs: 150 })
    const { events } = await server.open('10.0.0.1')
    await events!.ended
    // The hint is 5000 ms give or take 2000, wherever the random number falls.
    expect(events!.retryMs).toBeGreaterThanOrEqual(3000)
    expect(events!.retryMs).toBeLessThanOrEqual(7000)
    expect(server.streams.size).toBe(0)
  })

  it('ends every stream when asked, as closing the service does', async () => {
    const server = await streaming({})
    const readers = [await server.open('10.0.0.1'), await server.open('10.0.0.2')]
    server.streams.endAll()
    await Promise.all(readers.map(({ events }) => events!.ended))
    expect(server.streams.size).toBe(0)
  })

  it('drops a stream whose reader never reads once its unsent bytes pass the bound, and keeps one that reads', async () => {
    // A stream counts as backed up from half the bound, 32 KiB, and is dropped above 64 KiB.
    const server = await streaming({ bufferBytes: 64 * 1024 })
    const reading = await server.open('10.0.0.1')
    let received = 0
    reading.response.on('data', (chunk: string) => { received += chunk.length })
    const socket = await neverReading(server.port)
    // Waiting for the second stream before taking them apart fixes which is which: the reading one
    // was opened first.
    await until(() => server.opened.length === 2)
    const [reader, stuck] = server.opened
    const chunk = JSON.stringify('x'.repeat(16 * 1024))
    let sent = 0
    // Far more than any socket buffers: the stuck one must be dropped on the way.
    while (sent < 64 * 1024 * 1024 && stuck.send(chunk)) {
      sent += chunk.length
      // Keeps the reading stream under half its bound before the next 16 KiB chunk, so only the
      // stuck one can pass the bound.
      expect(await reader.drained()).toBe(true)
      expect(reader.send(chunk)).toBe(true)
      // Gives the sockets a turn to move bytes; a loop that never yielded would back up the reader
      // too.
      await nextTurn()
    }
    expect(sent).toBeLessThan(64 * 1024 * 1024)
    expect(stuck.send(chunk)).toBe(false)
    expect(await stuck.drained()).toBe(false)
    expect(server.streams.size).toBe(1)
    // `received` also counts the framing around the data, so it reaches `sent` once the reader has
    // had its chunks.
    await until(() => received >= sent)
    socket.destroy()
  })

  it('drops a stream that stays backed up for a whole heartbeat, so a sender waiting on it goes on', async () => {
    // The 1 GiB bound keeps size from ending the stream, which leaves the heartbeat as the only
    // cause.
    const server = await streaming({ bufferBytes: 1024 * 1024 * 1024 }, { heartbeatMs: 100 })
    const socket = await neverReading(server.port)
    await until(() => server.opened.length === 1)
    const [stuck] = server.opened
    // Backed up means 512 MiB unsent, at least 8192 sends of 64 KiB.
    while (!stuck.backedUp) {
      stuck.send('y'.repeat(64 * 1024))
      await nextTurn()
    }
    // Stays pending until a heartbeat finds the stream backed up for 100 ms and drops it, which
    // answers the waiter with false.
    expect(await stuck.drained()).toBe(false)
    expect(server.streams.size).toBe(0)
    socket.destroy()
  })
})
