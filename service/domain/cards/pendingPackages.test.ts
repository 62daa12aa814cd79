/*
 * Checks the limit on custom packages awaiting review by submitting through the `tczdysq` route
 * and counting the rows stored in `card_package`. A seeded service is created before a test and
 * closed after it, and the lot and operator ids shared by the helpers come from its seed data. One
 * test fills the limit in sequence and frees a place by a review; the other submits concurrently
 * through two instances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { addAccount, demoLots, FIXTURE_PASSWORD } from '../../testing/operators.js'
import { reviewPackage } from './review.js'
import { MAX_PENDING_PACKAGES } from './cardRules.js'

let service: TestService
let lotId: number
let operatorId: number

beforeEach(async () => {
  service = await createTestService({ seed: ['core'] })
  const lots = await demoLots(service)
  // The lot has to be one this operator runs, since reviewPackage refuses an operator who runs
  // none of the package's lots.
  lotId = lots.operated[0]
  operatorId = lots.operator
})
afterEach(async () => { await service.close() })

async function driver(phone: string) {
  const id = await addAccount(service, phone)
  return { id, token: (await service.signIn(phone, FIXTURE_PASSWORD)).token }
}

const submit = (token: string, on: TestService = service) =>
  on.call('tczdysq', { tname: '自定义套餐', tcmx: '无', zdy: '3', status: '1', parks: String(lotId) }, token)

const pendingOf = async (applicantId: number) =>
  (await service.db.selectFrom('card_package').select('id').where('applicant_id', '=', applicantId).where('status', '=', 1).execute()).length

describe('custom packages awaiting review', () => {
  it(`are held to ${MAX_PENDING_PACKAGES} per account, and a reviewed one frees its place`, async () => {
    const applicant = await driver('13300133001')
    const ids: number[] = []
    for (let i = 0; i < MAX_PENDING_PACKAGES; i++) ids.push((await submit(applicant.token)).data.id)
    expect(await submit(applicant.token)).toEqual({ code: 429, msg: `待审核的自定义套餐最多${MAX_PENDING_PACKAGES}个，请等待审核后再申请` })
    expect(await pendingOf(applicant.id)).toBe(MAX_PENDING_PACKAGES)

    const another = await driver('13300133002')
    expect((await submit(another.token)).code).toBe(200)

    const deps = { db: service.db, push: service.app.push, now: service.now(), log: service.app.log }
    // Rejection moves the package from status 1 to 2, which leaves one place: the next submission
    // fits and the one after it is refused.
    expect((await reviewPackage(deps, operatorId, ids[0], { approve: false, shyy: '不合适' })).ok).toBe(true)
    expect((await submit(applicant.token)).code).toBe(200)
    expect((await submit(applicant.token)).code).toBe(429)
  })

  it('stay within the limit when one account submits many at once on two instances', async () => {
    const other = await createTestService({ joining: service })
    try {
      const applicant = await driver('13300133003')
      // Odd indexes go to the second instance, so a count kept in one process's memory would not
      // hold the total; the lock on the applicant's account row does.
      const replies = await Promise.all(Array.from({ length: 4 * MAX_PENDING_PACKAGES }, (_, i) => submit(applicant.token, i % 2 ? other : service)))
      expect(replies.filter((r) => r.code === 200)).toHaveLength(MAX_PENDING_PACKAGES)
      expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 429)).toBe(true)
      expect(await pendingOf(applicant.id)).toBe(MAX_PENDING_PACKAGES)
    } finally {
      await other.close()
    }
  })
})
