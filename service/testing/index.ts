import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import webPush from 'web-push'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Kysely } from 'kysely'
import { buildApp } from '../app.js'
import { readSettings, type Settings } from '../settings.js'
import type { Database } from '../db/types.js'
import { openPostgres } from '../db/index.js'
import { seedIfEmpty, seedSteps } from '../demoCity/index.js'
import { postgresTestDatabase, sqliteTestDatabase, type StartingState, type TestDatabase } from './databases.js'
import type { SmsOutbox } from '../context.js'
import type { ContactlessProvider, OutsideAnswer, OutsideFetch, OutsideRequest } from '../context.js'
import { NOTIFY_PATH, REFUND_PATH } from '../outside/wxpay/index.js'
import { headersOf } from '../outside/transport.js'
import { decipherText, encipherText, payloadKeyBytes } from '../protocol/envelope.js'

/** 2026-12-23 10:00 in Shanghai: a fixed "now" so tests read the same every run. */
export const TEST_NOW = Date.UTC(2026, 11, 23, 2, 0, 0)

export interface TestServiceOptions {
  /** Seed the demo city (default true), or only the named seed steps (['core'] is quick: accounts, lots, lanes). */
  seed?: boolean | string[]
  now?: number
  settings?: Partial<Settings>
  /**
   * Run as a second instance on another service's database, as production runs several behind a
   * load balancer: on PostgreSQL with a connection pool of its own, so races between instances are real.
   * Neither migrates nor seeds; closing it leaves the database to its first instance.
   */
  joining?: TestService
  /** How the service resolves push endpoints' host names (the system's resolver when absent). */
  resolveHost?: (hostname: string) => Promise<string[]>
  /** The parking service contactless exit talks to, in place of the v3 client and its sandbox; a joining instance talks to its first instance's unless given one. */
  contactlessProvider?: ContactlessProvider
  /** Answers outside calls before they reach the service itself; undefined lets a call through. */
  intercept?: (url: string, init: OutsideRequest) => Promise<OutsideAnswer | undefined>
}

export interface TestService {
  app: FastifyInstance
  db: Kysely<Database>
  settings: Settings
  /** The texts this instance's stand-in SMS provider took. */
  sms: SmsOutbox
  /** Enciphers the body (with `timestamp`), posts it to /biz/app/<path> and answers the reply as an object; `from` is the caller's address. */
  call(path: string, body?: Record<string, unknown>, token?: string, from?: string): Promise<any>
  /** Posts a raw body as the app would, for checks of the envelope itself. */
  post(path: string, rawBody: string, token?: string, from?: string): Promise<LightMyRequestResponse>
  /** Reads a reply the way the app's channel does: plain JSON with a code, or enciphered hex. */
  readReply(response: LightMyRequestResponse): any
  signIn(phone: string, password?: string): Promise<{ token: string; refreshTokenId: string }>
  now(): number
  setNow(ms: number): void
  close(): Promise<void>
  /** The PostgreSQL schema the service runs in (none on SQLite). */
  schema?: string
  /** The address of the PostgreSQL database the service runs in (none on SQLite). */
  databaseUrl?: string
  /** While true, the sandbox's notifications are lost on the way, as when the network drops them. */
  losingNotifications: boolean
  /** While set, the provider's refunds cannot be reached, or are taken with their answer lost. */
  losingRefunds: RefundOutage
  /** The provider paths this instance called asking for the merchant's client certificate. */
  certifiedCalls: string[]
  contactlessProvider?: ContactlessProvider
}

export type RefundOutage = false | 'unreachable' | 'unanswered'

interface Outage { notifications: boolean; refunds: RefundOutage; certifiedCalls: string[] }

/** The service's calls to outside parties (the provider, its notify_url) reach the service itself in memory. */
function inMemoryOutside(appOf: () => FastifyInstance, outage: Outage, intercept: TestServiceOptions['intercept']): OutsideFetch {
  return async (url, request) => {
    const intercepted = await intercept?.(url, request)
    if (intercepted) return intercepted
    const { merchantCertificate, ...init } = request
    const { pathname, search } = new URL(url)
    if (merchantCertificate) outage.certifiedCalls.push(pathname)
    if (outage.notifications && pathname === NOTIFY_PATH) throw new Error('notification lost')
    const refund = pathname.endsWith(REFUND_PATH)
    if (refund && outage.refunds === 'unreachable') throw new Error('refund unreachable')
    const response = await appOf().inject({ method: init.method, url: pathname + search, headers: init.headers, payload: init.body })
    if (refund && outage.refunds === 'unanswered') throw new Error('refund answer lost')
    return { status: response.statusCode, headers: headersOf(response.headers), text: async () => response.body }
  }
}

/** SQLite in memory has one connection, so a second instance shares it; PostgreSQL gets a pool of its own. */
function joinDatabase(first: TestService): TestDatabase {
  const { databaseUrl: url, schema } = first
  if (!url || !schema) return { db: first.db, drop: async () => {} }
  return { db: openPostgres(url, { schema, maxConnections: 4 }), drop: async () => {}, url, schema }
}

/**
 * One data folder per test process, for the keys a service makes on its first start (the parking service's): made
 * once, shared by every instance of every test of the process, removed when it exits.
 */
let testDataDir: string | undefined
function dataDirOfTests(): string {
  if (testDataDir) return testDataDir
  const folder = mkdtempSync(join(tmpdir(), 'carovel-test-'))
  process.once('exit', () => rmSync(folder, { recursive: true, force: true }))
  return (testDataDir = folder)
}

/** One pair for the whole run, so no test writes a key file and every instance of a test signs alike. */
let testVapidKeys: { publicKey: string; privateKey: string } | undefined
const vapidKeysOfTests = () => (testVapidKeys ??= webPush.generateVAPIDKeys())

/**
 * A service of its own for one test: SQLite in memory, or a PostgreSQL database of its own when DATABASE_URL is
 * set. Both start as copies of a database seeded once as of TEST_NOW; a test starting at another time starts
 * from the migrated database and seeds it as of its own `now`.
 */
export async function createTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const joining = options.joining
  let current = options.now ?? joining?.now() ?? TEST_NOW
  const clock = () => current
  const databaseUrl = process.env.DATABASE_URL || undefined
  const settings: Settings = {
    ...readSettings({ NODE_ENV: 'test' }), staticDir: '/nonexistent', databaseUrl,
    wxpayBase: 'http://wxpay.test/sandbox/wxpay', publicBase: 'http://service.test',
    webPush: { keys: vapidKeysOfTests(), subject: 'mailto:push@carovel.example' }, dataDir: dataDirOfTests(),
    // As the settings read it: off in production unless asked for.
    contactless: !options.settings?.production, ...options.settings,
  }
  const names = options.seed ?? true
  const steps = names === false ? [] : Array.isArray(names) ? seedSteps.filter((step) => names.includes(step.name)) : seedSteps
  const copied = current === TEST_NOW
  const start: StartingState = { steps: copied ? steps : [], ctx: { now: current, settings } }
  const isolated = joining ? joinDatabase(joining) : databaseUrl ? await postgresTestDatabase(databaseUrl, start) : await sqliteTestDatabase(start)
  // Its own listening connections go to the database it runs in.
  if (isolated.url) settings.databaseUrl = isolated.url
  let app: FastifyInstance
  const contactlessProvider = options.contactlessProvider ?? joining?.contactlessProvider
  const outage: Outage = { notifications: false, refunds: false, certifiedCalls: [] }
  const outsideFetch = inMemoryOutside(() => app, outage, options.intercept)
  try {
    app = await buildApp(settings, { db: isolated.db, clock, logger: false, outsideFetch, resolveHost: options.resolveHost, contactlessProvider })
    if (!copied && !joining && steps.length) await seedIfEmpty(isolated.db, { now: current, settings }, steps)
    await app.ready()
  } catch (error) {
    if (isolated.db !== joining?.db) await isolated.db.destroy()
    await isolated.drop()
    throw error
  }

  const key = payloadKeyBytes(settings.payloadKey)
  const post = (path: string, rawBody: string, token?: string, from?: string) => app.inject({
    method: 'POST',
    url: `/biz/app/${path}`,
    remoteAddress: from,
    headers: { authorization: `Bearer ${token ?? ''}`, 'content-type': 'text/plain' },
    payload: rawBody,
  })
  const readReply = (response: LightMyRequestResponse) => {
    const text = response.body
    try {
      const plain = JSON.parse(text)
      if (plain && typeof plain === 'object' && 'code' in plain) return plain
    } catch { /* enciphered */ }
    const opened = decipherText(key, text)
    if ('refusal' in opened) throw new Error(`reply of ${response.statusCode} does not decipher (${opened.refusal}): ${text.slice(0, 200)}`)
    return JSON.parse(opened.text)
  }
  const call = async (path: string, body: Record<string, unknown> = {}, token?: string, from?: string) => {
    const plaintext = JSON.stringify({ ...body, timestamp: current })
    return readReply(await post(path, encipherText(key, plaintext), token, from))
  }

  let closed = false
  return {
    app, db: isolated.db, settings, sms: app.smsOutbox, call, post, readReply, schema: isolated.schema, databaseUrl: isolated.url,
    get losingNotifications() { return outage.notifications },
    set losingNotifications(value: boolean) { outage.notifications = value },
    get losingRefunds() { return outage.refunds },
    set losingRefunds(value: RefundOutage) { outage.refunds = value },
    certifiedCalls: outage.certifiedCalls,
    contactlessProvider,
    async signIn(phone, password = settings.demoPassword) {
      const reply = await call('user/login', { phone, pwd: password, cid: `test-cid-${phone}` })
      if (Number(reply.code) !== 200) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(reply)}`)
      return { token: reply.data.token, refreshTokenId: reply.data.refreshTokenId }
    },
    now: clock,
    setNow(ms) { current = ms },
    async close() {
      if (closed) return
      closed = true
      await app.close()
      if (isolated.db !== joining?.db) await isolated.db.destroy()
      await isolated.drop()
    },
  }
}
