// Two operators deciding their parts of one package at the same moment, each on its own service instance.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { demoLots } from '../../testing/operators.js'
import { reviewPackage, type ReviewDecision } from './review.js'

let first: TestService
let second: TestService
let lots: Awaited<ReturnType<typeof demoLots>>
let otherOperator: number
let driver: string

beforeEach(async () => {
  first = await createTestService()
  // The decisions made through this instance are read back through first.db below, so both
  // instances have to work on the same data.
  second = await createTestService({ joining: first })
  lots = await demoLots(first)
  otherOperator = (await first.db.selectFrom('operator_lot').select('account_id').where('lot_id', '=', lots.others[0]).executeTakeFirstOrThrow()).account_id
  driver = (await first.signIn('13800138000')).token
})
afterEach(async () => {
  // The optional calls let cleanup run when setup failed before either service was assigned. The
  // joined instance closes before the one it joined.
  await second?.close()
  await first?.close()
})

/**
 * Prices are texts in yuan for one operator's part. With one lot each, 300 yuan is 30000 fen per
 * part, and two approved parts add up to the 60000 expected below.
 */
const APPROVE: ReviewDecision = { approve: true, prices: { yue: '300', jidu: '850', bannian: '1600', nian: '3000' } }
const REJECT: ReviewDecision = { approve: false, shyy: '车位不足' }

const reviewOn = (service: TestService, operatorId: number, packageId: number, decision: ReviewDecision) =>
  reviewPackage({ db: service.db, push: service.app.push, now: service.now(), log: service.app.log }, operatorId, packageId, decision)

describe('two operators deciding their parts of one package at once', () => {
  it.each([
    ['both approve', APPROVE, { status: 3, yue_fen: 60000, notices: ['审核通过'] }],
    ['one approves while the other rejects', REJECT, { status: 2, yue_fen: null, notices: ['审核未通过'] }],
  ])('decide it exactly once when %s', async (_case, otherDecision, expected) => {
    const outcomes = []
    // Which decision gets the package row first varies from run to run, so the race is repeated on
    // a new package each round.
    for (let round = 0; round < 10; round++) {
      // One lot from each operator, so a single approval cannot complete the package.
      const applied = await first.call('tczdysq', { tname: `8000自定义套餐${round}`, tcmx: '无', zdy: '2', status: '1', parks: `${lots.operated[0]},${lots.others[0]}` }, driver)
      expect(applied.code).toBe(200)
      const id = applied.data.id as number
      // Swapping the instances lets each operator decide through both of them over the rounds.
      const [a, b] = round % 2 === 0 ? [first, second] : [second, first]
      // The returned outcomes are not compared because they depend on who goes first. A rejection
      // that comes first makes the approval fail as already decided; one that comes second still
      // rejects the partly approved package.
      await Promise.all([reviewOn(a, lots.operator, id, APPROVE), reviewOn(b, otherOperator, id, otherDecision)])
      const pkg = await first.db.selectFrom('card_package').select(['status', 'yue_fen']).where('id', '=', id).executeTakeFirstOrThrow()
      const notices = await first.db.selectFrom('push_notice').select('payload').where('cid', '=', 'test-cid-13800138000').execute()
      // Notices from earlier rounds are still in the table. Matching the colon together with the
      // id keeps package 1 from picking up the notice of package 11.
      const aboutIt = notices.map((n) => JSON.parse(n.payload).content as string).filter((c) => c.endsWith(`：${id}`))
      // One entry is kept per notice, so a notice sent twice makes the list longer and fails the
      // comparison.
      outcomes.push({ ...pkg, notices: aboutIt.map((c) => (c.includes('审核通过') ? '审核通过' : '审核未通过')) })
    }
    expect(outcomes).toEqual(Array(10).fill(expected))
  })
})
