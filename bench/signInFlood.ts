// What a flood of wrong passwords from many addresses does to everyone else: the 99th-percentile time of a small
// file read through the thread pool (as a static file is), quiet, during the flood as the service meets it (password
// hashing bounded to part of the pool), and during the same flood hashing unbounded; on SQLite.
import { randomBytes, scrypt } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { buildApp } from '../service/app.js'
import { readSettings } from '../service/settings.js'
import { openSqlite } from '../service/db/index.js'
import { encipherText, payloadKeyBytes } from '../service/protocol/envelope.js'
import { passwordWork } from '../service/support/secrets.js'
import { SECONDS, listen } from './support/http.js'

const FLOODERS = 200
/** Guesses a second: several times what the machine can hash, as a flood is. */
const GUESS_RATE = 300
const READERS = 10
const GOAL_TIMES_QUIET = 5
const FILE = fileURLToPath(import.meta.url)

const settings = { ...readSettings({ NODE_ENV: 'test' }), staticDir: '/nonexistent', trustedProxies: ['127.0.0.1'] }
const db = openSqlite(':memory:')
const app = await buildApp(settings, { db, logger: false })
app.get('/bench/file', async () => (await readFile(FILE)).length)
// The hashing a sign-in did before it was bounded.
app.post('/bench/unbounded', async () => new Promise((resolve) => {
  scrypt('guess', randomBytes(16), 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, () => resolve('ok'))
}))
const origin = await listen(app)
const key = payloadKeyBytes(settings.payloadKey)

let sent = 0
/** Each guess from an address and at a number of its own, so no per-address limit stops the flood before hashing. */
const guess = (path: string) => autocannon({
  url: origin + path, connections: FLOODERS, overallRate: GUESS_RATE, duration: SECONDS + 2, method: 'POST',
  requests: [{
    setupRequest: (request) => {
      const n = ++sent
      const body = encipherText(key, JSON.stringify({ phone: `135${String(n % 1e8).padStart(8, '0')}`, pwd: 'guess', cid: 'bench', timestamp: Date.now() }))
      return { ...request, body, headers: { 'content-type': 'text/plain', 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` } }
    },
  }],
})

async function fileP99(): Promise<number> {
  const result = await autocannon({ url: `${origin}/bench/file`, connections: READERS, duration: SECONDS })
  // Reads still waiting when the run ends leave no time behind: none answered is the worst of all.
  return result.requests.total > 0 ? result.latency.p99 : Infinity
}

async function duringFlood(path: string): Promise<number> {
  const flood = guess(path)
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const p99 = await fileP99()
  await flood
  return p99
}

const quiet = await fileP99()
const bounded = await duringFlood('/biz/app/user/login')
const unbounded = await duringFlood('/bench/unbounded')
await app.close()
await db.destroy()

const times = (ms: number) => (Number.isFinite(ms) ? `${(ms / Math.max(quiet, 1)).toFixed(1)}x quiet` : 'no read answered within the run')
console.log(`sign-in flood of ${GUESS_RATE} guesses/s on ${FLOODERS} connections, against a file read at ${READERS} connections (${SECONDS} s each); password hashing ${passwordWork.atOnce} at once`)
console.log(`  file read p99, quiet                          ${String(quiet).padStart(6)} ms`)
const withinGoal = bounded <= GOAL_TIMES_QUIET * Math.max(quiet, 1)
console.log(`  file read p99, flood through sign-in          ${String(Number.isFinite(bounded) ? bounded : '-').padStart(6)} ms   ${times(bounded)}, goal ≤ ${GOAL_TIMES_QUIET}x: ${withinGoal ? 'met' : 'NOT met'}`)
console.log(`  file read p99, flood hashing unbounded        ${String(Number.isFinite(unbounded) ? unbounded : '-').padStart(6)} ms   ${times(unbounded)}`)
