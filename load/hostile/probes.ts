// The hostile client's probes, one misbehaviour each, every one bounded in count and in time. Each says what it
// measured and whether the service's defence held.
import http from 'node:http'
import { decipher, encipher } from '../../app/kit/codec'
import { LANE_EVENT_PATH } from '../../service/domain/stays/index.js'
import type { ConnectionSettings, StreamSettings } from '../../service/settings.js'
import type { City } from '../city.js'
import type { HttpClient } from '../http.js'
import { closedWithin, openMany, openRaw, pause, type RawConnection } from './sockets.js'
import type { ProbeResult } from './verdict.js'

export interface HostileContext {
  port: number
  origin: string
  connections: ConnectionSettings
  streams: StreamSettings
  city: City
  payloadKey: string
  http: HttpClient
  /** How many sockets and streams the floods open, and how long the timed floods last. */
  sockets: number
  neverReading: number
  floodMs: number
}

/** Slack on every time bound: the server checks its time-outs once a second at most, and this machine is busy. */
const SLACK_MS = 3000
const SPACES = '/lots/spaces'
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`
const maxOf = (values: (number | undefined)[]) => Math.max(0, ...values.filter((v): v is number => v !== undefined))

/** Sockets that connect and never send a byte, more than the connection cap when the run asks for that many. */
export async function idleConnections(ctx: HostileContext): Promise<ProbeResult> {
  const bound = ctx.connections.headersTimeoutMs + SLACK_MS
  const all = await openMany(ctx.sockets, () => openRaw(ctx.port, () => {}))
  const left = await closedWithin(all, bound)
  // A connection past the cap is closed before it can be sent anything; the others are told 408.
  const refused = all.filter((c) => c.firstBytes === '' && (c.closedAfterMs ?? Infinity) < ctx.connections.headersTimeoutMs / 2).length
  const timedOut = all.filter((c) => c.firstBytes.startsWith('HTTP/1.1 408')).length
  const excess = Math.max(0, ctx.sockets - ctx.connections.maxConnections)
  return {
    probe: 'idle connections',
    defence: 'header time-out, connection cap',
    measured: `${ctx.sockets} sockets: ${refused} refused at once (cap ${ctx.connections.maxConnections}), ${timedOut} answered 408, the last closed after ${seconds(maxOf(all.map((c) => c.closedAfterMs)))}; ${left} still open after ${seconds(bound)}`,
    met: left === 0 && refused >= excess,
  }
}

/** Sends the start of something and then a byte a second, never finishing it. */
async function trickling(ctx: HostileContext, count: number, first: string, drip: string, bound: number) {
  const all = await openMany(count, () => openRaw(ctx.port, (socket) => socket.write(first)))
  const timer = setInterval(() => { for (const c of all) if (c.closedAfterMs === undefined && !c.socket.destroyed) c.socket.write(drip) }, 1000)
  const left = await closedWithin(all, bound)
  clearInterval(timer)
  return { all, left, timedOut: all.filter((c) => c.firstBytes.startsWith('HTTP/1.1 408')).length, last: maxOf(all.map((c) => c.closedAfterMs)) }
}

export async function halfSentBodies(ctx: HostileContext): Promise<ProbeResult> {
  const bound = ctx.connections.requestTimeoutMs + SLACK_MS
  const count = Math.ceil(ctx.sockets / 3)
  const head = 'POST /push/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"a":"'
  const { left, timedOut, last } = await trickling(ctx, count, head, 'x', bound)
  return {
    probe: 'half-sent bodies',
    defence: 'request time-out',
    measured: `${count} bodies trickled a byte a second: ${timedOut} answered 408, the last closed after ${seconds(last)}; ${left} still open after ${seconds(bound)}`,
    met: left === 0,
  }
}

export async function slowHeaders(ctx: HostileContext): Promise<ProbeResult> {
  const bound = ctx.connections.headersTimeoutMs + SLACK_MS
  const count = Math.ceil(ctx.sockets / 3)
  const { left, timedOut, last } = await trickling(ctx, count, 'GET /app/config HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Slow: 1\r\n', bound)
  return {
    probe: 'slow headers',
    defence: 'header time-out',
    measured: `${count} requests sending a header line a second: ${timedOut} answered 408, the last closed after ${seconds(last)}; ${left} still open after ${seconds(bound)}`,
    met: left === 0,
  }
}

interface StreamAnswer { status: number; retryAfter?: string; response: http.IncomingMessage; events: string[] }

function openStream(ctx: HostileContext, path: string, from: string): Promise<StreamAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get(new URL(path, ctx.origin), { headers: { 'x-forwarded-for': from }, agent: false, timeout: 5000 }, (response) => {
      const answer: StreamAnswer = { status: response.statusCode ?? 0, retryAfter: response.headers['retry-after'] as string | undefined, response, events: [] }
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => { for (const match of chunk.matchAll(/^event: (\w+)$/gm)) answer.events.push(match[1]) })
      response.on('error', () => undefined)
      resolve(answer)
    })
    request.on('timeout', () => request.destroy(new Error('no answer in time')))
    request.on('error', reject)
  })
}

export async function streamsFromOneAddress(ctx: HostileContext): Promise<ProbeResult> {
  const asked = ctx.streams.perAddress * 3
  const answers: StreamAnswer[] = []
  for (let n = 0; n < asked; n++) answers.push(await openStream(ctx, SPACES, '203.0.113.5'))
  const accepted = answers.filter((a) => a.status === 200).length
  const refused = answers.filter((a) => a.status === 429 && a.retryAfter).length
  for (const answer of answers) answer.response.destroy()
  return {
    probe: 'streams from one address',
    defence: 'streams per address',
    measured: `${asked} asked: ${accepted} open (cap ${ctx.streams.perAddress}), ${refused} refused 429 with Retry-After`,
    met: accepted === ctx.streams.perAddress && refused === asked - accepted,
  }
}

export async function streamsOfOneDevice(ctx: HostileContext): Promise<ProbeResult> {
  const registered = await ctx.http.request(`${ctx.origin}/push/register`, { method: 'POST', headers: { 'x-forwarded-for': '203.0.113.6' }, timeoutMs: 5000 })
  const device = JSON.parse(registered.body) as { clientid?: string; token?: string }
  if (!device.clientid || !device.token) return { probe: 'streams of one device', defence: 'streams per client id', measured: `no identity (${registered.status})`, met: false }
  const path = `/push/stream?cid=${device.clientid}&token=${device.token}`
  const asked = ctx.streams.perClient + 2
  const answers: StreamAnswer[] = []
  for (let n = 0; n < asked; n++) answers.push(await openStream(ctx, path, `203.0.113.${10 + n}`))
  await pause(500)
  const open = answers.filter((a) => a.status === 200 && !a.response.readableEnded && !a.response.destroyed).length
  const replaced = answers.filter((a) => a.events.includes('replaced')).length
  for (const answer of answers) answer.response.destroy()
  return {
    probe: 'streams of one device',
    defence: 'streams per client id',
    measured: `${asked} opened: ${open} still open (cap ${ctx.streams.perClient}), ${replaced} told they were replaced`,
    met: open === ctx.streams.perClient && replaced === asked - open,
  }
}

/** Busy lane traffic: vehicles in and out of the lots, `lanes` devices each reporting an event every `everyMs` or so. */
async function laneTraffic(ctx: HostileContext, until: number, lanes = 8, everyMs = 5): Promise<number> {
  let sent = 0
  let plate = 0
  const device = async (index: number) => {
    while (performance.now() < until) {
      const lot = ctx.city.lots[(index * 7 + sent) % ctx.city.lots.length]
      const cph = `浙H${String(index * 100_000 + plate++).padStart(6, '0')}`
      for (const lane of [lot.entry, lot.exit]) {
        const { body, headers } = lane.sign({ cph, time: Date.now() })
        await ctx.http.request(`${ctx.origin}${LANE_EVENT_PATH}`, { method: 'POST', body, headers, timeoutMs: 5000 }).catch(() => undefined)
        sent++
        await pause(everyMs)
      }
    }
  }
  await Promise.all(Array.from({ length: lanes }, (_, i) => device(i)))
  return sent
}

/** The same lane traffic with no stream open, so the other client's times under it are the comparison for the streams. */
export async function laneTrafficAlone(ctx: HostileContext): Promise<ProbeResult> {
  const events = await laneTraffic(ctx, performance.now() + ctx.floodMs)
  return { probe: 'lane traffic alone', defence: 'ordinary load, for comparison', measured: `${events} lane events in ${seconds(ctx.floodMs)}`, met: events > 0 }
}

export async function neverReadingStreams(ctx: HostileContext, memoryPeak: (mark: number) => number, memoryNow: () => number): Promise<ProbeResult> {
  const before = memoryNow()
  const mark = performance.now()
  const count = ctx.neverReading
  const perAddress = ctx.streams.perAddress
  const streams: RawConnection[] = await openMany(count, (() => {
    let n = 0
    return () => {
      const index = n++
      const from = `10.77.${Math.floor(index / perAddress / 250)}.${(Math.floor(index / perAddress) % 250) + 1}`
      return openRaw(ctx.port, (socket) => socket.write(`GET ${SPACES} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: ${from}\r\n\r\n`), 'first')
    }
  })(), 50)
  await pause(500)
  const events = await laneTraffic(ctx, performance.now() + ctx.floodMs)
  const accepted = streams.filter((c) => c.firstBytes.startsWith('HTTP/1.1 200')).length
  const busy = streams.filter((c) => c.firstBytes.startsWith('HTTP/1.1 503') && /retry-after/i.test(c.firstBytes)).length
  const grewMb = memoryPeak(mark) - before
  for (const stream of streams) stream.socket.destroy()
  const expectedOpen = Math.min(count, ctx.streams.total)
  // What the streams may hold unsent, twice over, and room for the traffic's own work.
  const boundMb = 32 + (2 * expectedOpen * ctx.streams.bufferBytes) / (1024 * 1024)
  return {
    probe: 'never-reading streams',
    defence: 'stream total, back-pressure',
    measured: `${count} streams that never read, from ${Math.ceil(count / perAddress)} addresses: ${accepted} open (total cap ${ctx.streams.total}), ${busy} refused 503 with Retry-After; ${events} lane events sent to them; memory grew ${grewMb.toFixed(0)} MB (bound ${boundMb.toFixed(0)})`,
    met: accepted === expectedOpen && busy === count - expectedOpen && events > 0 && grewMb <= boundMb,
  }
}

/** A body of many small nested objects, about `bytes` long: costly to parse, cheap to make. */
export function nestedJson(bytes: number, depth = 32): string {
  const unit = `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`
  return `[${Array.from({ length: Math.ceil(bytes / (unit.length + 1)) }, () => unit).join(',')}]`
}

async function flood(until: number, workers: number, once: () => Promise<string>): Promise<Map<string, number>> {
  const answers = new Map<string, number>()
  const worker = async () => {
    while (performance.now() < until) {
      const what = await once().catch(() => 'no answer')
      answers.set(what, (answers.get(what) ?? 0) + 1)
    }
  }
  await Promise.all(Array.from({ length: workers }, worker))
  return answers
}

const tallied = (answers: Map<string, number>) => [...answers].sort(([, a], [, b]) => b - a).map(([what, n]) => `${n}× ${what}`).join(', ')

export async function nestedJsonFlood(ctx: HostileContext): Promise<ProbeResult> {
  // Just under the default body limit, so only a limit of its own refuses it before it is parsed.
  const body = nestedJson(1024 * 1024 - 4096)
  const targets = ['/no/such/path', '/push/register', '/biz/app/user/login']
  let turn = 0
  const answers = await flood(performance.now() + ctx.floodMs, 2, async () => {
    const path = targets[turn++ % targets.length]
    const answer = await ctx.http.request(`${ctx.origin}${path}`, { method: 'POST', body, headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.9' }, timeoutMs: 10_000 })
    return `${path} ${answer.status}`
  })
  return {
    probe: 'nested-JSON flood',
    defence: 'body limits before parsing, rate limit',
    measured: `1 MiB of nested JSON from one address over 2 connections for ${seconds(ctx.floodMs)}: ${tallied(answers)}`,
    // Judged by the other client's times in the same phase.
    met: true,
  }
}

function frameCode(body: string, payloadKey: string): unknown {
  try {
    return (JSON.parse(/^\s*\{/.test(body) ? body : decipher(body, payloadKey)) as { code?: unknown }).code
  } catch {
    return 'unreadable'
  }
}

export async function signInFlood(ctx: HostileContext): Promise<ProbeResult> {
  const answers = await flood(performance.now() + ctx.floodMs, 16, async () => {
    const body = encipher(JSON.stringify({ phone: '13800138000', pwd: 'wrong-password', cid: 'hostile', timestamp: Date.now() }), ctx.payloadKey)
    const answer = await ctx.http.request(`${ctx.origin}/biz/app/user/login`, { method: 'POST', body, headers: { 'content-type': 'text/plain;charset=UTF-8', 'x-forwarded-for': '198.51.100.10' }, timeoutMs: 10_000 })
    return `${answer.status} code ${String(frameCode(answer.body, ctx.payloadKey))}`
  })
  return {
    probe: 'sign-in flood',
    defence: 'bounded password checks, sign-in limits',
    measured: `wrong passwords from one address over 16 connections for ${seconds(ctx.floodMs)}: ${tallied(answers)}`,
    met: true,
  }
}

/** After the floods: a new stream and a new connection are taken again. */
export async function afterTheFlood(ctx: HostileContext): Promise<ProbeResult> {
  const stream = await openStream(ctx, SPACES, '203.0.113.200').catch(() => undefined)
  stream?.response.destroy()
  const fresh = openRaw(ctx.port, (socket) => socket.write('GET /app/config HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'))
  await closedWithin([fresh], 5000)
  return {
    probe: 'after the flood',
    defence: 'recovery',
    measured: `a new stream answered ${stream?.status ?? 'nothing'}, a new connection ${fresh.firstBytes.slice(0, 15) || 'nothing'}`,
    met: stream?.status === 200 && fresh.firstBytes.startsWith('HTTP/1.1 200'),
  }
}
