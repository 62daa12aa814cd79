// kill -9 of a service with deductions queued loses none of them: the next process on the same data asks each once,
// on SQLite as on PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, inject, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { onServer, runPrefix } from '../../testing/databases.js'
import { MemoryContactlessProvider } from '../../testing/contactless.js'
import { serveProvider } from '../../testing/remoteContactless.js'
import { demoLaneSerial } from '../../demoCity/vocabulary.js'
import { signedLaneEvent } from '../lanes/index.js'
import { readSettings } from '../../settings.js'

const LOT = 'SH0002'
const PLATES = ['沪K10001', '沪K10002', '沪K10003', '沪K10004', '沪K10005']
const HOUR = 3_600_000

const cleanups: (() => Promise<unknown> | void)[] = []
afterEach(async () => { for (const cleanup of cleanups.splice(0).reverse()) await cleanup() })

/** Starts the service on the data folder; answers its address once it listens. */
async function startService(env: Record<string, string>): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/testing/contactlessChild.ts'], {
    env: { ...process.env, STATIC_DIR: '/nonexistent', NODE_ENV: 'test', CONTACTLESS: 'on', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  cleanups.push(() => { if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL') })
  let output = ''
  child.stderr!.on('data', (chunk) => { output += chunk })
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk
      const match = /listening on (\d+)/.exec(output)
      if (match) resolve(match[1]!)
    })
    child.once('exit', () => reject(new Error(`service ended before it listened:\n${output}`)))
  })
  return { child, origin: `http://127.0.0.1:${port}` }
}

/**
 * Where the processes keep their data: a SQLite file in the data folder, or, when the tests run on PostgreSQL, an
 * empty database of this test's own that the first process migrates and seeds. Answers how to read the deductions' states.
 */
async function dataOfTest(dataDir: string): Promise<{ env: Record<string, string>; states: () => Promise<unknown[]> }> {
  const query = 'select deduction_state, count(*)::int as n from contactless_stay where order_no is not null group by deduction_state'
  const serverUrl = process.env.DATABASE_URL
  if (!serverUrl) {
    let db: Database.Database | undefined
    cleanups.push(() => { db?.close() })
    return {
      env: { DATABASE_URL: '' },
      states: async () => (db ??= new Database(join(dataDir, 'carovel.sqlite'), { readonly: true })).prepare(query.replace('::int', '')).all(),
    }
  }
  const name = `${runPrefix(inject('postgresRun'))}kill_${randomBytes(4).toString('hex')}`
  await onServer(serverUrl, (admin) => admin.query(`CREATE DATABASE ${name}`))
  cleanups.push(() => onServer(serverUrl, (admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)))
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return { env: { DATABASE_URL: url.toString() }, states: () => onServer(url.toString(), async (client) => (await client.query(query)).rows) }
}

const killed = (child: ChildProcess) => new Promise<void>((resolve) => { child.once('exit', () => resolve()); child.kill('SIGKILL') })

describe('a service killed with deductions queued', () => {
  it('loses none of them: the next process on the same data asks each once', async () => {
    const provider = new MemoryContactlessProvider(Date.now)
    for (const plate of PLATES) provider.setService(plate, `openid-${plate}`)
    const served = await serveProvider(provider)
    cleanups.push(() => served.close())
    const dataDir = mkdtempSync(join(tmpdir(), 'carovel-contactless-'))
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    const seed = readSettings({ NODE_ENV: 'test' }).laneSecretSeed
    let seq = 0
    const pass = async (origin: string, direction: 'in' | 'out', cph: string, time: number) => {
      const event = signedLaneEvent(seed, { xlh: demoLaneSerial(LOT, direction), cph, direction, time, seq: ++seq })
      return (await fetch(`${origin}/device/lane-event`, { method: 'POST', headers: event.headers, body: event.body })).json()
    }
    const data = await dataOfTest(dataDir)
    const env = { DATA_DIR: dataDir, CONTACTLESS_PROVIDER_URL: served.url, ...data.env }

    // The first process polls its job table rarely: deductions queued with an exit wait for the next look.
    const first = await startService({ ...env, JOB_POLL_MS: String(HOUR) })
    const now = Date.now()
    for (const plate of PLATES) await pass(first.origin, 'in', plate, now - 2 * HOUR)
    await vi.waitFor(() => expect(provider.parkings.size).toBe(PLATES.length), { timeout: 20_000 })
    for (const plate of PLATES) {
      // Until its parking is kept, an exit is refused for its fee; the plate is read again until it leaves.
      await vi.waitFor(async () => expect(await pass(first.origin, 'out', plate, Date.now())).toMatchObject({ open: true, contactless: true }), { timeout: 20_000 })
    }
    await killed(first.child)
    expect(provider.deductions.size).toBe(0)

    const second = await startService({ ...env, JOB_POLL_MS: '100' })
    await vi.waitFor(async () => expect(await data.states()).toEqual([{ deduction_state: 'accepted', n: PLATES.length }]), { timeout: 30_000 })
    await killed(second.child)
    expect(provider.calls.filter((c) => c.call === 'requestDeduction')).toHaveLength(PLATES.length)
    expect([...provider.deductions.values()].map((d) => d.request.plate).sort()).toEqual(PLATES)
  }, 120_000)
})
