// The other client: small requests, a few at a time, timed in a process of its own so the flood's work in the
// run's process never shows in its times. Told by its parent which phase the run is in; reports when asked.
import http from 'node:http'
import { isLoopback } from '../http.js'

export interface PhaseTimes { times: number[]; failures: number; refused: number }
export type QuietMessage = { phase: string } | { report: true }

const origin = new URL(process.argv[2] ?? '')
if (!isLoopback(origin)) throw new Error(`the hostile run only talks to this machine, not ${origin.host}`)
const agent = new http.Agent({ keepAlive: true, maxSockets: 2 })
const phases = new Map<string, PhaseTimes>()
let phase = 'warm-up'
let running = true

function phaseTimes(): PhaseTimes {
  let times = phases.get(phase)
  if (!times) phases.set(phase, (times = { times: [], failures: 0, refused: 0 }))
  return times
}

function once(): Promise<void> {
  const startedAt = performance.now()
  const into = phaseTimes()
  return new Promise((resolve) => {
    const request = http.get(new URL('/app/config', origin), { agent, timeout: 5000 }, (response) => {
      response.resume()
      response.on('end', () => {
        const status = response.statusCode ?? 0
        if (status >= 500) into.failures++
        else if (status === 429) into.refused++
        else into.times.push(performance.now() - startedAt)
        resolve()
      })
      response.on('error', () => { into.failures++; resolve() })
    })
    request.on('timeout', () => request.destroy(new Error('no answer in time')))
    request.on('error', () => { into.failures++; resolve() })
  })
}

async function loop(): Promise<void> {
  while (running) {
    await once()
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

process.on('message', (message: QuietMessage) => {
  if ('phase' in message) phase = message.phase
  else {
    running = false
    process.send!(Object.fromEntries(phases), () => process.exit(0))
  }
})
// A run that ended without asking for the report takes this client with it.
process.on('disconnect', () => process.exit(0))
void Promise.all([loop(), loop()])
