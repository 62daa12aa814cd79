import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.js'
import { readSettings } from './settings.js'
import { seedIfEmpty, seedSteps } from './db/seed/index.js'

const root = fileURLToPath(new URL('..', import.meta.url))

interface Outcome { code: number; stdout: string; stderr: string }

/** Runs the simulator as `npm run simulate` does, with only the settings given. */
function simulate(args: string[], env: Record<string, string>): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'service/simulate.ts', ...args], {
      cwd: root, env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', ...env }, timeout: 60_000,
    }, (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }))
  })
}

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

let folder: string
let serviceDir: string
let app: FastifyInstance
let port: number
let noPort: number

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'carovel-simulate-'))
  serviceDir = join(folder, 'service-data')
  const settings = { ...readSettings({ NODE_ENV: 'test', DATA_DIR: serviceDir }), staticDir: '/nonexistent', databaseUrl: undefined }
  app = await buildApp(settings, { logger: false })
  await seedIfEmpty(app.db, { now: Date.now(), settings }, seedSteps.filter((step) => step.name === 'core'))
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as { port: number }).port
  noPort = await closedPort()
  writeFileSync(join(folder, 'carovel.sqlite'), '')
}, 60_000)

afterAll(async () => {
  await app?.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('npm run simulate', () => {
  // Ports and folders are known only once the service listens, so each case reads them when it runs.
  const cases: { title: string; args: string[]; env: () => Record<string, string>; code: number; says: () => RegExp; never?: RegExp }[] = [
    {
      title: 'prints its usage for --help and reaches nothing',
      args: ['--help'], env: () => ({ PORT: String(noPort), DATA_DIR: join(folder, 'absent') }), code: 0, says: () => /npm run simulate -- \[options\][\s\S]*--plate <plate>/,
    },
    {
      title: 'says in one line that no service answers at the port of the settings',
      args: [], env: () => ({ PORT: String(noPort), DATA_DIR: join(folder, 'absent') }), code: 1, says: () => new RegExp(`^no service answers at http://localhost:${noPort}: `),
    },
    {
      title: 'says in one line that there are no lanes when the data folder holds no database',
      args: [], env: () => ({ PORT: String(port), DATA_DIR: join(folder, 'absent') }), code: 1, says: () => /^no lanes: there is no database at .*absent\/carovel\.sqlite; /,
    },
    {
      title: 'says in one line that there are no lanes when the database has none',
      args: [], env: () => ({ PORT: String(port), DATA_DIR: folder }), code: 1, says: () => /^no lanes in .*carovel\.sqlite: start the service once/,
    },
    {
      title: 'says in one line that the database does not answer, without its password',
      args: [], env: () => ({ PORT: String(port), DATABASE_URL: `postgres://carovel:sesame-secret@127.0.0.1:${noPort}/none` }), code: 1,
      says: () => /^could not read the lanes from the PostgreSQL database of DATABASE_URL: /, never: /sesame-secret/,
    },
    {
      title: 'refuses a plate that is not one before reaching anything',
      args: ['--plate', 'ABC'], env: () => ({ PORT: String(noPort) }), code: 2, says: () => /^--plate must be a plate such as 沪A12345 \(got "ABC"\)$/,
    },
  ]

  it.each(cases)('$title', async ({ args, env, code, says, never }) => {
    const outcome = await simulate(args, env())
    const printed = code === 0 ? outcome.stdout : outcome.stderr
    expect(outcome.code).toBe(code)
    expect(printed.trim()).toMatch(says())
    if (code !== 0) expect(printed.trim().split('\n')).toHaveLength(1)
    if (never) expect(outcome.stdout + outcome.stderr).not.toMatch(never)
    expect(existsSync(join(folder, 'absent'))).toBe(false)
  })

  it('lets the given plate into a lot through a signed entry, leaving it a stay to pay', async () => {
    const outcome = await simulate(['--plate', '沪A12345'], { PORT: String(port), DATA_DIR: serviceDir })
    expect(outcome).toMatchObject({ code: 0, stderr: '' })
    expect(outcome.stdout).toMatch(/^沪A12345 entered lot \d+ through lane \S+: \d+\/\d+ inside; its stay is open to pay\n$/)
    const stays = await app.db.selectFrom('stay').select(['lot_id', 'exited_at']).where('cph', '=', '沪A12345').execute()
    expect(stays).toEqual([{ lot_id: expect.any(Number), exited_at: null }])
  })

  it('plays the lanes for the events asked and stops', async () => {
    const outcome = await simulate(['--events', '2', '--interval', '50'], { PORT: String(port), DATA_DIR: serviceDir })
    expect(outcome).toMatchObject({ code: 0, stderr: '' })
    expect(outcome.stdout.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^simulating \\d+ lots against http://localhost:${port} `)),
      expect.stringMatching(/^in {2}\S+ lot \d+: 200 \d+\/\d+ inside$/),
      expect.stringMatching(/^in {2}\S+ lot \d+: 200 \d+\/\d+ inside$/),
    ])
  })

  it('says a plate already inside is inside, and leaves it the one stay', async () => {
    const outcome = await simulate(['--plate', '沪A12345'], { PORT: String(port), DATA_DIR: serviceDir })
    expect(outcome).toMatchObject({ code: 0, stderr: '' })
    expect(outcome.stdout).toMatch(/^沪A12345 is already inside lot \d+; its stay is open to pay\n$/)
    expect(await app.db.selectFrom('stay').select('id').where('cph', '=', '沪A12345').execute()).toHaveLength(1)
  })

  it('says in one line that the service refused the entry when the lane secrets are not the service\'s', async () => {
    const outcome = await simulate(['--plate', '沪B54321'], { PORT: String(port), DATA_DIR: serviceDir, LANE_SECRET_SEED: 'another-seed' })
    expect(outcome.code).toBe(1)
    expect(outcome.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^沪B54321 was not let in at lot \d+: 设备签名无效 \(is LANE_SECRET_SEED the service's\?\)$/)])
    expect(await app.db.selectFrom('stay').select('id').where('cph', '=', '沪B54321').execute()).toEqual([])
  })
})
