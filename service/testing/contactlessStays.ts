import { expect, vi } from 'vitest'
// Test helpers of contactless exit: a service whose parking service is in memory, and a driver's plate enabled on it.
import { createTestService, type TestService, type TestServiceOptions } from './index.js'
import { MemoryContactlessProvider } from './contactless.js'
import { DEMO_DRIVER_PHONE } from '../demoCity/vocabulary.js'

/** A plate of the demo driver's, bound for these tests only, so no seeded stay of it is in the way. */
export const ENABLED_PLATE = '沪D13579'

export interface ContactlessTest {
  service: TestService
  provider: MemoryContactlessProvider
  /** The demo driver's access token as of the service's clock now (tokens are short-lived and tests move the clock). */
  driver(): Promise<string>
  accountId: number
}

/** A seeded service with an in-memory parking service, the demo driver signed in, and ENABLED_PLATE bound and enabled. */
export async function contactlessService(options: TestServiceOptions = {}): Promise<ContactlessTest> {
  let now = () => options.now ?? 0
  const provider = new MemoryContactlessProvider(() => now())
  const service = await createTestService({ ...options, contactlessProvider: provider })
  now = service.now
  const account = await service.db.selectFrom('account').select('id').where('phone', '=', DEMO_DRIVER_PHONE).executeTakeFirstOrThrow()
  await service.db.insertInto('plate').values({ account_id: account.id, cph: ENABLED_PLATE, created_at: service.now() - 86_400_000 }).execute()
  provider.setService(ENABLED_PLATE, 'openid-demo-driver')
  return { service, provider, driver: async () => (await service.signIn(DEMO_DRIVER_PHONE)).token, accountId: account.id }
}

/** Waits until the job exists (an entry queues its parking after answering the lane), then runs what is due. */
export async function drainAfter(service: TestService, key: string): Promise<void> {
  await vi.waitFor(async () => { expect(await service.db.selectFrom('job').select('id').where('key', '=', key).executeTakeFirst()).toBeDefined() })
  await drainJobs(service)
}

/** Runs the due jobs until none is left due (a job may queue another). */
export async function drainJobs(service: TestService): Promise<void> {
  for (let pass = 0; pass < 10 && (await service.app.jobs.runDue()) > 0; pass++) { /* again */ }
}

export async function contactlessRow(service: TestService, stayId: number) {
  return service.db.selectFrom('contactless_stay').selectAll().where('stay_id', '=', stayId).executeTakeFirst()
}

/** Notices queued for an account, by the key they were queued under. */
export async function noticeKeys(service: TestService, prefix: string): Promise<string[]> {
  const rows = await service.db.selectFrom('job').select('key').where('kind', '=', 'accountNotice').where('key', 'like', `${prefix}%`).orderBy('id').execute()
  return rows.map((row) => row.key)
}

export async function noticeOf(service: TestService, key: string) {
  const row = await service.db.selectFrom('job').select('payload').where('key', '=', key).executeTakeFirstOrThrow()
  return JSON.parse(row.payload).notice as { title: string; body: string; url: string }
}
