// Two service instances on one database, as production runs several behind a load balancer; calls alternate between them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { DEMO_DRIVER_PHONE, DEMO_DRIVER_PLATES } from '../../demoCity/vocabulary.js'
import { payInSandbox, stayOf } from '../../testing/stays.js'

const ROUNDS = 30
const [NEAR] = DEMO_DRIVER_PLATES
/** 2 hours in: 8.00 less the demo driver's 10 %. */
const NEAR_FEE_FEN = 720

let first: TestService
let second: TestService
let driver: string

beforeEach(async () => {
  first = await createTestService()
  second = await createTestService({ joining: first })
  driver = (await first.signIn(DEMO_DRIVER_PHONE)).token
})
afterEach(async () => {
  await second.close()
  await first.close()
})

async function prepareOn(service: TestService, ref: Record<string, unknown>) {
  const reply = await service.call('pay/wx/order', ref, driver)
  expect(reply.code).toBe(200)
  return JSON.parse(reply.data) as { appid: string; partnerid: string; prepayid: string; noncestr: string }
}

/** A second order, unless the first one's payment replaced it while it was being placed. */
async function prepareAgainOn(service: TestService, ref: Record<string, unknown>) {
  const reply = await service.call('pay/wx/order', ref, driver)
  if (reply.code === 409) {
    expect(reply.msg).toBe('该订单已失效，请重新下单')
    return undefined
  }
  expect(reply.code).toBe(200)
  return JSON.parse(reply.data) as { appid: string; partnerid: string; prepayid: string; noncestr: string }
}

/** What the stay records as paid beside what its accepted payments add up to. */
async function moneyOf(stayId: number) {
  const stay = await first.db.selectFrom('stay').select('paid_fen').where('id', '=', stayId).executeTakeFirstOrThrow()
  const accepted = await first.db.selectFrom('payment').select('amount_fen')
    .where('kind', '=', 'stay').where('target_id', '=', stayId).where('status', '=', 'paid').execute()
  return { paid: stay.paid_fen, accepted: accepted.reduce((sum, p) => sum + p.amount_fen, 0), payments: accepted.length }
}

async function unpay(stayId: number) {
  await first.db.deleteFrom('payment').where('kind', '=', 'stay').where('target_id', '=', stayId).execute()
  await first.db.updateTable('stay').set({ paid_fen: 0, paid_at: null }).where('id', '=', stayId).execute()
}

describe('a stay paid from two instances', () => {
  it('is charged once when an order is prepared while an earlier one is being confirmed', async () => {
    const stay = await stayOf(first, NEAR)
    const ref = { cph: NEAR, recordId: stay.id, parkId: stay.lot_id }
    const start = first.now()
    const outcomes = []
    for (let round = 0; round < ROUNDS; round++) {
      await unpay(stay.id)
      const [pricer, payer] = round % 2 === 0 ? [first, second] : [second, first]
      // The confirmation is stamped a moment before the new order's request, as when it commits just after that request began.
      payer.setNow(start - 1000)
      pricer.setNow(start)
      const order = await prepareOn(pricer, ref)
      const [, again] = await Promise.all([payInSandbox(payer, order), prepareAgainOn(pricer, ref)])
      if (again?.prepayid) await payInSandbox(payer, again)
      outcomes.push(await moneyOf(stay.id))
    }
    expect(outcomes).toEqual(Array(ROUNDS).fill({ paid: NEAR_FEE_FEN, accepted: NEAR_FEE_FEN, payments: 1 }))
  })
})
