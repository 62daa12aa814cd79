// npm run load -- --hostile: one service instance on this machine's loopback meets a hostile client (idle and
// half-sent connections, never-reading streams, nested-JSON and sign-in floods from one address), each probe
// bounded in count and time, while another client's small requests are timed. Prints each probe met or missed
// and exits non-zero when one is missed.
import { fork } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { readSettings } from '../../service/settings.js'
import { readCity } from '../city.js'
import { sqliteDatabase } from '../databases.js'
import { httpClient } from '../http.js'
import { loggedErrors, startInstance } from '../instances.js'
import { instanceEnvironment, newSecrets } from '../secrets.js'
import { memorySampler } from './memory.js'
import {
  afterTheFlood, halfSentBodies, idleConnections, laneTrafficAlone, nestedJsonFlood, neverReadingStreams, signInFlood, slowHeaders,
  streamsFromOneAddress, streamsOfOneDevice, type HostileContext,
} from './probes.js'
import type { PhaseTimes, QuietMessage } from './quiet.js'
import { pause } from './sockets.js'
import { quietBound, quietPhase, quietServed, reportLines, type ProbeResult } from './verdict.js'

const USAGE = `npm run load -- --hostile [options]
  --sockets <n>          idle connections opened at once (default 3000; a third as many half-sent and slow ones)
  --max-connections <n>  the instance's connection cap (default 2000, below --sockets so the excess is seen refused)
  --streams <n>          never-reading event streams (default 200), against a total cap of --max-streams
  --max-streams <n>      the instance's stream cap (default 150)
  --flood <s>            seconds each timed flood lasts (default 15)
  --memory-mb <n>        the service's resident memory must stay under this (default 400)
  --factor <n>           the other client's p99 may rise this many times its quiet value (default 4; and always by 20 ms)
  --keep                 keep the run's database and log`

function usage(problem?: string): never {
  if (problem) console.error(problem)
  console.log(USAGE)
  process.exit(problem ? 2 : 0)
}

let values
try {
  ({ values } = parseArgs({
    args: process.argv.slice(2).filter((a) => a !== '--hostile'),
    options: {
      sockets: { type: 'string', default: '3000' },
      'max-connections': { type: 'string', default: '2000' },
      streams: { type: 'string', default: '200' },
      'max-streams': { type: 'string', default: '150' },
      flood: { type: 'string', default: '15' },
      'memory-mb': { type: 'string', default: '400' },
      factor: { type: 'string', default: '4' },
      keep: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  }))
} catch (error) {
  usage(error instanceof Error ? error.message : String(error))
}
if (values.help) usage()

function whole(name: string, text: string, min: number, max: number): number {
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) usage(`--${name} must be a whole number from ${min} to ${max}`)
  return value
}

// Bounded whatever is asked: the run never opens more than this machine's descriptors allow it and the service.
const sockets = whole('sockets', values.sockets, 10, 10_000)
const maxConnections = whole('max-connections', values['max-connections'], 10, 10_000)
const neverReading = whole('streams', values.streams, 1, 2000)
const maxStreams = whole('max-streams', values['max-streams'], 1, maxConnections)
const floodMs = whole('flood', values.flood, 1, 120) * 1000
const memoryMb = whole('memory-mb', values['memory-mb'], 64, 16_384)
const rule = { factor: whole('factor', values.factor, 1, 100), floorMs: 20 }

const root = fileURLToPath(new URL('../..', import.meta.url))
const database = sqliteDatabase()
const secrets = newSecrets()
const env: NodeJS.ProcessEnv = {
  ...process.env, ...instanceEnvironment(secrets, 'Asia/Shanghai'), ...database.env, STATIC_DIR: join(database.dir, 'no-app'),
  MAX_CONNECTIONS: String(maxConnections), MAX_STREAMS: String(maxStreams), STREAMS_PER_ADDRESS: '5', STREAMS_PER_CLIENT: '2',
}
// The bounds the instance runs with, read as it reads them.
const settings = readSettings(env)
const instance = await startInstance('A', env, join(database.dir, 'instance.log')).catch((error: Error) => {
  console.error(`the hostile run could not start its service: ${error.message}`)
  process.exit(2)
})
const http = httpClient(32)
const quiet = fork(join(root, 'load/hostile/quiet.ts'), [instance.origin], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
const memory = memorySampler(instance.pid)
const results: ProbeResult[] = []
const phases: { name: string; at: number }[] = []
const enter = (phase: string) => {
  phases.push({ name: phase, at: performance.now() })
  quiet.send({ phase } satisfies QuietMessage)
  console.log(`  ${phase} …`)
}

try {
  const db = database.open()
  const city = await readCity(db, secrets.laneSecretSeed).finally(() => db.destroy())
  const ctx: HostileContext = {
    port: Number(new URL(instance.origin).port), origin: instance.origin, connections: settings.connections, streams: settings.streams,
    city, payloadKey: secrets.payloadKey, http, sockets, neverReading, floodMs,
  }
  console.log(`hostile run against ${instance.origin} (SQLite; connection cap ${maxConnections}, stream cap ${maxStreams}, headers ${settings.connections.headersTimeoutMs / 1000} s, request ${settings.connections.requestTimeoutMs / 1000} s)`)
  await pause(1000)
  enter('quiet')
  await pause(10_000)
  const probes: [string, () => Promise<ProbeResult>][] = [
    ['idle connections', () => idleConnections(ctx)],
    ['half-sent bodies', () => halfSentBodies(ctx)],
    ['slow headers', () => slowHeaders(ctx)],
    ['streams from one address', () => streamsFromOneAddress(ctx)],
    ['streams of one device', () => streamsOfOneDevice(ctx)],
    ['lane traffic alone', () => laneTrafficAlone(ctx)],
    ['never-reading streams', () => neverReadingStreams(ctx, memory.peakSince, memory.latest)],
    ['nested-JSON flood', () => nestedJsonFlood(ctx)],
    ['sign-in flood', () => signInFlood(ctx)],
  ]
  for (const [name, probe] of probes) {
    enter(name)
    results.push(await probe())
    await pause(1000)
  }
  // Whatever the floods left behind has had time to go.
  enter('settling')
  await pause(3000)
  enter('after the flood')
  await pause(5000)
  results.push(await afterTheFlood(ctx))
  enter('end')
} catch (error) {
  console.error(`\nthe hostile run could not go on: ${error instanceof Error ? error.message : String(error)}`)
  quiet.kill()
  http.close()
  await instance.stop()
  if (!values.keep) await database.drop()
  process.exit(2)
} finally {
  memory.stop()
}

const times = await new Promise<Record<string, PhaseTimes>>((resolve) => {
  quiet.once('message', (message) => resolve(message as Record<string, PhaseTimes>))
  quiet.send({ report: true } satisfies QuietMessage)
})
const baseline = quietPhase(times.quiet)
const quietP99 = baseline.summary.p99
// Streams that never read are judged against the same lane traffic without them: the traffic's own cost is not theirs.
const comparedWith: Record<string, string> = { 'never-reading streams': 'lane traffic alone' }
phases.forEach(({ name, at }, index) => {
  if (['quiet', 'settling', 'end', 'lane traffic alone'].includes(name)) return
  const seen = quietPhase(times[name])
  const bound = quietBound(comparedWith[name] ? quietPhase(times[comparedWith[name]]).summary.p99 : quietP99, rule)
  const peakMb = memory.peakBetween(at, phases[index + 1]?.at ?? Infinity)
  results.push({
    probe: `other client during ${name}`,
    defence: 'service stays up for others',
    measured: `${seen.summary.count} answered, p50 ${seen.summary.p50.toFixed(1)} ms, p99 ${seen.summary.p99.toFixed(1)} ms (bound ${bound.toFixed(1)}), ${seen.failures} failed, ${seen.refused} refused; service memory up to ${peakMb.toFixed(0)} MB`,
    met: quietServed(seen, bound),
  })
})
const peak = memory.peakSince(0)
const quietMb = memory.peakBetween(phases[0].at, phases[1]?.at ?? Infinity)
results.push({ probe: 'memory', defence: 'bounded buffers', measured: `peak resident ${peak.toFixed(0)} MB, ${quietMb.toFixed(0)} MB while quiet (bound ${memoryMb} MB)`, met: peak > 0 && peak <= memoryMb })

http.close()
await instance.stop()
const errors = loggedErrors(instance.logFile)
if (values.keep) console.log(`  kept: ${database.where}`)
else await database.drop()

const underTraffic = quietPhase(times['lane traffic alone']).summary
console.log(`\nthe other client while quiet: p50 ${baseline.summary.p50.toFixed(1)} ms, p99 ${quietP99.toFixed(1)} ms over ${baseline.summary.count} requests;`
  + ` under lane traffic alone: p50 ${underTraffic.p50.toFixed(1)} ms, p99 ${underTraffic.p99.toFixed(1)} ms over ${underTraffic.count}`)
console.log(reportLines(results).join('\n'))
if (errors.length) console.log(`\nthe service logged ${errors.length} errors, first: ${errors.slice(0, 3).join(' | ')}`)
const missed = results.filter((r) => !r.met)
console.log(missed.length === 0 ? '\nevery defence held' : `\n${missed.length} missed: ${missed.map((r) => r.probe).join(', ')}`)
process.exit(missed.length === 0 ? 0 : 1)
