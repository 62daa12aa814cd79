/*
 * Checks the test service builder and the seeding under it: isolation between services, two
 * instances on one database, and the clock, settings and seed steps a test may choose. Each test
 * keeps its main service in one shared variable, which the hook after it closes. A second service
 * is closed in the test's own finally block, so a failed expectation does not leave it open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TEST_NOW, createTestService, type TestService } from './index.js'
import { seedIfEmpty } from '../db/seed/index.js'
import { DEMO_DRIVER_PLATES } from '../db/seed/vocabulary.js'
import { readSettings } from '../settings.js'

let service: TestService | undefined
// Clearing the variable keeps a test whose service never started from closing the previous test's
// service again.
afterEach(async () => { await service?.close(); service = undefined })

describe('createTestService', () => {
  it('signs the demo driver in on a freshly seeded city', async () => {
    service = await createTestService()
    const { token, refreshTokenId } = await service.signIn('13800138000')
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(refreshTokenId).toMatch(/^[0-9a-f]{64}$/)
  })

  it('gives each service rows of its own', async () => {
    service = await createTestService()
    const other = await createTestService()
    try {
      // The rows go from one service and are counted in the other, so a shared database would show
      // up as zero rows.
      await service.db.deleteFrom('operator_lot').execute()
      // The demo city gives every lot one operator.
      const lots = await other.db.selectFrom('lot').select('id').execute()
      expect(await other.db.selectFrom('operator_lot').selectAll().execute()).toHaveLength(lots.length)
    } finally {
      await other.close()
    }
  })

  it('runs a second instance on the same database, sharing its rows and sessions', async () => {
    service = await createTestService({ seed: ['core'] })
    const second = await createTestService({ joining: service })
    try {
      const { token } = await service.signIn('13800138000')
      // The token was issued by the first instance, so a 200 here shows that the second finds the
      // session in the shared database.
      expect(Number((await second.call('user/queryCar', {}, token)).code)).toBe(200)
      await second.db.deleteFrom('operator_lot').execute()
      expect(await service.db.selectFrom('operator_lot').selectAll().execute()).toEqual([])
    } finally {
      await second.close()
    }
    // Closing the joined instance must leave the database open for the one that owns it.
    expect(await service.db.selectFrom('account').selectAll().execute()).not.toEqual([])
  })

  it.each([
    ['the usual time', undefined, TEST_NOW],
    ['a time of its own', TEST_NOW + 3 * 86_400_000, TEST_NOW + 3 * 86_400_000],
  ])('seeds the city as of %s', async (_, now, seededAt) => {
    service = await createTestService({ now })
    const inside = await service.db.selectFrom('stay').select('entered_at').where('cph', '=', DEMO_DRIVER_PLATES[0]).where('exited_at', 'is', null).executeTakeFirstOrThrow()
    // The demo driver's open stay began 2 × 3,600,000 = 7,200,000 ms before the seeding time, so
    // it shifts with the clock: in the second case it lies three days later than in the first.
    expect(inside.entered_at).toBe(seededAt - 2 * 3_600_000)
  })

  it('seeds with the settings it is given, such as the demo password', async () => {
    service = await createTestService({ settings: { demoPassword: 'another-demo-pass1' } })
    await expect(service.signIn('13800138000', 'another-demo-pass1')).resolves.toMatchObject({ token: expect.any(String) })
    // The usual test password must fail too, or the first expectation could pass with the setting
    // ignored.
    await expect(service.signIn('13800138000', readSettings({ NODE_ENV: 'test' }).demoPassword)).rejects.toThrow(/sign-in of 13800138000 failed/)
  })

  it('starts empty when asked not to seed', async () => {
    service = await createTestService({ seed: false })
    expect(await service.db.selectFrom('account').selectAll().execute()).toEqual([])
  })
})

describe('seedIfEmpty', () => {
  it('seeds a database once, even when two starts race', async () => {
    service = await createTestService({ seed: false })
    const ctx = { now: service.now(), settings: service.settings }
    const results = await Promise.all([seedIfEmpty(service.db, ctx), seedIfEmpty(service.db, ctx)])
    // Either start may win the race, so the answers are sorted before comparing; false sorts
    // before true, as their texts do.
    expect(results.sort()).toEqual([false, true])
    expect(await seedIfEmpty(service.db, ctx)).toBe(false)
    expect(await service.db.selectFrom('account').select('phone').where('phone', '=', '13800138000').execute()).toHaveLength(1)
  })
})

describe('createTestService with chosen seed steps', () => {
  it('runs only the steps named', async () => {
    service = await createTestService({ seed: ['core'] })
    // The core step brings lots but no plates, so an empty plate table shows that the other steps
    // did not run.
    expect((await service.db.selectFrom('lot').select('id').execute()).length).toBeGreaterThanOrEqual(30)
    expect(await service.db.selectFrom('plate').select('id').execute()).toEqual([])
  })
})
