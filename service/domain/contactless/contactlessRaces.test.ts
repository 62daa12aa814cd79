// Two instances on one PostgreSQL database, as production runs behind a load balancer: a contactless exit both see
// deducts once, and a payment by hand racing a deduction's success keeps exactly one of them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { contactlessRow, contactlessService, drainAfter, drainJobs, ENABLED_PLATE, type ContactlessTest } from '../../testing/contactlessStays.js'
import { deliver } from '../../testing/contactless.js'
import { laneEvent, occupancyFaults, orderStayPayment, passLane, payInSandbox, sendLaneEvent } from '../../testing/stays.js'

const HOUR = 3_600_000
const LOT = 'SH0002'
const FEE_FEN = 720
/**
 * Which request wins depends on timing, so each race is run several times to meet more than one
 * order of events.
 */
const ROUNDS = 6

let t: ContactlessTest
/**
 * Joins the first service's database, so the two share rows but not memory. It is closed before
 * the service it joined.
 */
let second: TestService
beforeEach(async () => {
  t = await contactlessService()
  second = await createTestService({ joining: t.service })
})
afterEach(async () => {
  await second.close()
  await t.service.close()
})

const both = () => [t.service, second]

async function parkedTwoHours() {
  const entry = await passLane(t.service, LOT, 'in', ENABLED_PLATE)
  await drainAfter(t.service, `contactless-parking:${entry.body.stayId}`)
  // Each instance has its own clock. Moving only one would let the other date and price the same
  // exit differently.
  for (const instance of both()) instance.setNow(instance.now() + 2 * HOUR)
  return entry.body.stayId as number
}

async function ledger(stayId: number) {
  const payments = await t.service.db.selectFrom('payment').select(['order_no', 'status']).where('kind', '=', 'stay').where('target_id', '=', stayId).execute()
  const row = await contactlessRow(t.service, stayId)
  // A returned payment by hand is a refunded payment row, but a returned deduction is never booked
  // as a payment and shows only as refunded_at on its own row. Both have to be added up to count
  // what went back.
  return {
    kept: payments.filter((p) => p.status === 'paid').length,
    returned: payments.filter((p) => p.status === 'refunded').length + (row?.refunded_at ? 1 : 0),
    paidFen: (await t.service.db.selectFrom('stay').select('paid_fen').where('id', '=', stayId).executeTakeFirstOrThrow()).paid_fen,
  }
}

describe.runIf(process.env.DATABASE_URL)('contactless exit on two instances', () => {
  it('deducts once when both instances see the exit, sent to each and read by two devices at once', async () => {
    const outcomes = []
    for (let round = 0; round < ROUNDS; round++) {
      const stayId = await parkedTwoHours()
      const event = laneEvent(t.service, LOT, 'out', ENABLED_PLATE)
      const otherRead = laneEvent(t.service, LOT, 'out', ENABLED_PLATE, t.service.now() - 1000)
      // Two reads of one exit, a second apart, each sent to both instances at once, so neither the
      // event nor the instance is enough to tell which answer comes first.
      const answers = await Promise.all([sendLaneEvent(t.service, event), sendLaneEvent(second, event), sendLaneEvent(second, otherRead), sendLaneEvent(t.service, otherRead)])
      await Promise.all(both().map(drainJobs))
      const orderNo = (await contactlessRow(t.service, stayId))!.order_no!
      const paid = t.provider.finish(orderNo)
      await Promise.all([deliver(t.service, paid), deliver(second, paid), deliver(second, paid)])
      // The provider keeps the deductions of earlier rounds, so asked counts only those for this
      // stay's parking.
      outcomes.push({
        opened: answers.every((a) => a.body.open === true && a.body.stayId === stayId),
        // One of them decides the exit; the others answer as it did.
        decided: answers.filter((a) => !a.body.repeated).length,
        contactless: answers.filter((a) => a.body.contactless).length,
        asked: [...t.provider.deductions.values()].filter((d) => d.request.parkingId === t.provider.parkings.get(String(stayId))!.id).length,
        ...(await ledger(stayId)),
      })
    }
    // Compared after the last round, so a failure shows the outcome of all six and not just the
    // first bad one.
    expect(outcomes).toEqual(Array(ROUNDS).fill({ opened: true, decided: 1, contactless: 4, asked: 1, kept: 1, returned: 0, paidFen: FEE_FEN }))
    expect(await occupancyFaults(t.service)).toEqual({ miscounted: [], twice: [] })
  })

  it('keeps exactly one of a payment by hand and a deduction\'s success arriving at once', async () => {
    const outcomes = []
    for (let round = 0; round < ROUNDS; round++) {
      const stayId = await parkedTwoHours()
      await passLane(t.service, LOT, 'out', ENABLED_PLATE)
      await drainJobs(t.service)
      const orderNo = (await contactlessRow(t.service, stayId))!.order_no!
      await deliver(t.service, t.provider.deductionFailed(orderNo))
      // The order has to be placed while the stay is in arrears, before the race, so that both
      // payments are ready to land together.
      const { order } = await orderStayPayment(t.service, await t.driver(), ENABLED_PLATE)
      // The provider recovers the fee after all just as the driver pays the arrears by hand.
      t.provider.deductions.get(orderNo)!.state = 'SUCCESS'
      // The two go to different instances, so only the lock on the stay's row in the shared
      // database can put them in order.
      await Promise.all([payInSandbox(t.service, order!), deliver(second, t.provider.deductionPaid(orderNo, { payBack: true }))])
      await Promise.all(both().map(drainJobs))
      // One more pass for work that was queued while the two instances were draining side by side.
      await drainJobs(t.service)
      outcomes.push(await ledger(stayId))
    }
    // Either payment may win. What must hold is that one is kept, the other goes back, and the
    // stay shows 720 paid once.
    expect(outcomes).toEqual(Array(ROUNDS).fill({ kept: 1, returned: 1, paidFen: FEE_FEN }))
  })
})
