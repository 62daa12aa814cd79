// Two service instances on one database, as production runs several behind a load balancer; calls alternate between them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { payOrderSign } from '../../outside/wxpay/index.js'
import { addAccount, addPlate, demoLots, FIXTURE_PASSWORD } from '../../testing/operators.js'
import { addCityMonths } from './validity.js'

const DRIVER = '13300133000'
const MONTH_FEN = 20000

let first: TestService
let second: TestService
let driver: string
let plateId: number
let packageId: number

beforeEach(async () => {
  first = await createTestService()
  // Joining the first instance gives both the same database, so the rows and locks they compete
  // for are shared.
  second = await createTestService({ joining: first })
  const accountId = await addAccount(first, DRIVER)
  plateId = await addPlate(first, accountId, '沪H50001')
  driver = (await first.signIn(DRIVER, FIXTURE_PASSWORD)).token
  packageId = await monthPackage()
})
afterEach(async () => {
  // Closed in reverse order of creation, as the second instance was built on the first.
  await second.close()
  await first.close()
})

/** A ready-made package over the demo operator's lots, 200.00 a month. */
async function monthPackage(): Promise<number> {
  const { operated } = await demoLots(first)
  // Written straight to the tables as already approved. The other three durations have no price,
  // so the tests here stay with tclx 1.
  const row = await first.db.insertInto('card_package').values({
    tname: '测试套餐', zdy: 1, status: 3, yue_fen: MONTH_FEN, jidu_fen: null, bannian_fen: null, nian_fen: null,
    applicant_id: null, reviewer_id: null, created_at: first.now(), reviewed_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  await first.db.insertInto('card_package_lot').values(operated.map((lot_id, position) => ({ package_id: row.id, lot_id, position }))).execute()
  return row.id
}

/**
 * Consecutive numbers give different instances, which lets callers place two steps on opposite
 * sides with i and i + 1.
 */
const instance = (i: number) => (i % 2 === 0 ? first : second)

async function orderCard(plate = plateId, pkg = packageId, on = first): Promise<number> {
  const reply = await on.call('tcsq', { tcid: pkg, usercarid: plate, tclx: 1, uname: '张三' }, driver)
  expect(reply.code).toBe(200)
  return reply.data.id
}

const prepareOn = (service: TestService, cardId: number, lxs: 'zeng' | 'xiu') => service.call('pay/yz/order', { id: cardId, lxs }, driver)

/** Pays a prepared order the way the phone's payment service does: signed, through the sandbox. */
async function payOn(service: TestService, orderText: string) {
  // The timestamp is renewed from the service clock, in seconds, before signing, so the signature
  // covers the value that is sent.
  const order = { ...JSON.parse(orderText), timestamp: Math.floor(service.now() / 1000) }
  const response = await service.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay', payload: { ...order, sign: payOrderSign(order, service.settings.paySignKey) } })
  return response.json() as { ok: boolean; errMsg?: string }
}

/** Months granted beside renewals paid: the end of validity a month per accepted payment would give. */
async function ledgerOf(cardId: number) {
  const card = await first.db.selectFrom('card').select(['kstime', 'jstime']).where('id', '=', cardId).executeTakeFirstOrThrow()
  const payments = await first.db.selectFrom('payment').select('amount_fen')
    .where('kind', '=', 'card').where('target_id', '=', cardId).where('status', '=', 'paid').execute()
  // For a card never opened this stays null and the loop does not run, so its expected end is null
  // like its real one.
  let earned = card.kstime
  // Adds one calendar month per paid payment, which fits because the cards here are ordered with
  // tclx 1. An opening and five renewals make six steps from kstime.
  for (let i = 0; i < payments.length && earned !== null; i++) earned = addCityMonths(earned, 1, first.settings.timeZone)
  return { payments: payments.length, charged: payments.reduce((sum, p) => sum + p.amount_fen, 0), endsAt: card.jstime, earnedEnd: earned }
}

describe('a card paid from two instances', () => {
  it('renews once when twenty renewal orders are prepared at once and then all confirmed', async () => {
    const cardId = await orderCard()
    // The card must be open first, since a renewal of an unopened card is refused; this payment is
    // the first of the six counted below.
    expect((await payOn(second, (await prepareOn(first, cardId, 'zeng')).data)).ok).toBe(true)
    const rounds = []
    for (let round = 0; round < 5; round++) {
      // Ten of the twenty orders go to each instance, and adding the round swaps which instance
      // gets the first one.
      const orders = await Promise.all(Array.from({ length: 20 }, (_, i) => prepareOn(instance(i + round), cardId, 'xiu')))
      // An order a newer one replaced while it was being placed is refused, never handed out.
      expect(orders.every((o) => o.code === 200 || o.msg === '该订单已失效，请重新下单')).toBe(true)
      // The index counts the orders left after filtering. When none was refused, the extra 1 pays
      // each order on the instance that did not prepare it.
      const results = await Promise.all(orders.filter((o) => o.code === 200).map((o, i) => payOn(instance(i + round + 1), o.data)))
      rounds.push(results.filter((r) => r.ok).length)
    }
    const ledger = await ledgerOf(cardId)
    // One opening and five renewals make 6 payments and 6 × 20000 = 120000 fen. Comparing both
    // ends shows that no month was granted without a payment, nor paid for without being granted.
    expect({ rounds, payments: ledger.payments, charged: ledger.charged, monthsAsPaid: ledger.endsAt === ledger.earnedEnd })
      .toEqual({ rounds: [1, 1, 1, 1, 1], payments: 6, charged: 6 * MONTH_FEN, monthsAsPaid: true })
  })

  it('opens once when its opening order is confirmed while a second opening order is prepared', async () => {
    const ledgers = []
    const accountId = (await first.db.selectFrom('plate').select('account_id').where('id', '=', plateId).executeTakeFirstOrThrow()).account_id
    for (let round = 0; round < 20; round++) {
      // A plate of its own each round: a plate holding a card is not sold another.
      const cardId = await orderCard(await addPlate(first, accountId, `沪J${String(round).padStart(5, '0')}`))
      // The two numbers differ by one, so pricing and paying run on different instances in each
      // round, with the roles swapped the next time.
      const [pricer, payer] = [instance(round), instance(round + 1)]
      const opening = await prepareOn(pricer, cardId, 'zeng')
      // The result of the first payment is not read, as either call may win; the ledger below
      // decides whether the card was opened and charged once.
      const [, again] = await Promise.all([payOn(payer, opening.data), prepareOn(pricer, cardId, 'zeng')])
      // The second order is priced after the first was paid, or the first's payment replaces it while it is placed.
      if (again.code === 200) await payOn(payer, again.data)
      else expect([{ code: 400, msg: '该月卡已开通，请使用续费' }, { code: 409, msg: '该订单已失效，请重新下单' }]).toContainEqual(again)
      ledgers.push(await ledgerOf(cardId))
    }
    // Each round must end with one paid payment and an end of validity one month after the start,
    // whichever call came first.
    expect(ledgers.map((l) => [l.payments, l.endsAt === l.earnedEnd])).toEqual(Array(20).fill([1, true]))
  })

  it('opens one card when two applications for one plate over shared lots are ordered, priced and paid at once', async () => {
    const { operated } = await demoLots(first)
    // Half the monthly price and a single lot that the larger package also covers, so the two
    // applications differ in all but the plate and that lot.
    const smaller = await first.db.insertInto('card_package').values({
      tname: '单场套餐', zdy: 1, status: 3, yue_fen: MONTH_FEN / 2, jidu_fen: null, bannian_fen: null, nian_fen: null,
      applicant_id: null, reviewer_id: null, created_at: first.now(), reviewed_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    await first.db.insertInto('card_package_lot').values({ package_id: smaller.id, lot_id: operated[1], position: 0 }).execute()
    const accountId = (await first.db.selectFrom('plate').select('account_id').where('id', '=', plateId).executeTakeFirstOrThrow()).account_id
    const outcomes = []
    for (let round = 0; round < 10; round++) {
      const plate = await addPlate(first, accountId, `沪K${String(round).padStart(5, '0')}`)
      // Runs order, preparation and payment in turn and answers the message of the step that
      // refused, so the assertion can tell where the loser was stopped.
      const apply = async (pkg: number, on: TestService) => {
        const ordered = await on.call('tcsq', { tcid: pkg, usercarid: plate, tclx: 1, uname: '张三' }, driver)
        if (ordered.code !== 200) return ordered.msg as string
        const prepared = await prepareOn(on, ordered.data.id, 'zeng')
        if (prepared.code !== 200) return prepared.msg as string
        return (await payOn(on, prepared.data)).ok ? 'paid' : 'not paid'
      }
      const results = await Promise.all([apply(packageId, instance(round)), apply(smaller.id, instance(round + 1))])
      // A start time marks a card that was opened; the loser may leave an unopened row, which is
      // not counted.
      const cards = await first.db.selectFrom('card').select('id').where('plate_id', '=', plate).where('kstime', 'is not', null).execute()
      const kept = await first.db.selectFrom('payment').innerJoin('card', 'card.id', 'payment.target_id')
        .select('payment.id').where('payment.kind', '=', 'card').where('card.plate_id', '=', plate).where('payment.status', '=', 'paid').execute()
      outcomes.push({ paid: results.filter((r) => r === 'paid').length, cards: cards.length, kept: kept.length })
      // Exactly one application may lose, and with one of these two messages. An outcome of 'not
      // paid' matches neither, so the loser must be turned away before it reaches payment.
      expect(results.filter((r) => r !== 'paid')).toEqual([expect.stringMatching(/^(该车牌在所选车场已有有效月卡，请续费|该订单已失效，请重新下单)$/)])
    }
    expect(outcomes).toEqual(Array(10).fill({ paid: 1, cards: 1, kept: 1 }))
  })
})
