/*
 * Proves that the checks run after a load run notice the faults they are meant for and stay quiet
 * otherwise. The database cases go through brokenAfter, which starts a test service, lets the case
 * damage its database or fill the ledger, and returns the names of the findings that failed. Those
 * names are compared as a complete list, so a case must trip its own findings and no others; the
 * helpers therefore keep the remaining figures consistent. The later cases need no database: they
 * fill a Tally and a Ledger in memory, or pass log lines, and judge the findings directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PAYMENT_REFUND_JOB, refundJobKey } from '../../service/domain/payments/index.js'
import type { Kysely } from 'kysely'
import type { Database } from '../../service/db/types.js'
import type { PaymentTable } from '../../service/db/tables/payments.js'
import { TEST_NOW, createTestService, type TestService } from '../../service/testing/index.js'
import { Ledger } from '../ledger.js'
import { Tally } from '../stats.js'
import { checkAnswers, checkDatabase, checkLogged } from './index.js'

const MINUTE = 60_000
const TIME_ZONE = 'Asia/Shanghai'

/**
 * These texts are compared word for word with the names of the findings, so rewording a finding in
 * the checks means changing it here too.
 */
const MONEY = "every stay's paid amount equals the sum of its accepted payments"
const PRICE = "no stay's paid amount exceeds its price"
const CARDS = 'card months granted equal renewals paid'
const INSIDE = "each lot's vehicles inside equals its open stays"
const TWICE = 'no plate has two open stays in one lot'
const BACKWARDS = 'no stay leaves before it enters'
const PHANTOM = 'no vehicle is inside a lot it has left'
const UNPAIRED = 'no exit is kept without the entry its lane reported'
const LOST = 'nothing acknowledged is lost'
const DEDUCTED_ONCE = "every contactless exit has exactly one deduction, equal to the stay's fee"
const NOT_TWICE = 'no stay is both deducted and paid by hand without a refund'
/** Two hours in the first lot: 8.00 for a plate nobody bound. */
const TWO_HOURS_FEN = 800

/**
 * Held outside the tests so that afterEach can close the service even when an expectation throws.
 */
let service: TestService | undefined
afterEach(async () => {
  await service?.close()
  // Cleared because the cases on answers and logs start no service, and would otherwise close the
  // previous one again.
  service = undefined
})

/**
 * Shared by unique and by the plates of contactlessStay. The counter keeps two values apart when
 * they are made in the same millisecond.
 */
let serial = 0
const unique = (prefix: string) => `${prefix}${Date.now()}${serial++}`

/**
 * The lowest id, so every helper and case that asks for a lot gets the same one.
 */
async function firstLot(db: Kysely<Database>) {
  return db.selectFrom('lot').select('id').orderBy('id').executeTakeFirstOrThrow()
}

/**
 * Stores a stay directly, past the service's own entry and exit handling. Either time may be null:
 * no exit means the vehicle is still inside, no entry means an exit whose entry is not known.
 */
async function addStay(db: Kysely<Database>, stay: { cph: string; entered_at: number | null; exited_at: number | null }) {
  const lot = await firstLot(db)
  const row = await db.insertInto('stay').values({ lot_id: lot.id, ...stay, in_lane_id: null, out_lane_id: null, order_no: unique('LT') })
    .returning('id').executeTakeFirstOrThrow()
  // Only a stay with an entry and no exit counts as inside. Without this step every case that adds
  // an open stay would also break the INSIDE finding.
  if (stay.entered_at !== null && stay.exited_at === null) {
    await db.updateTable('lot').set((eb) => ({ vehicles_inside: eb('vehicles_inside', '+', 1) })).where('id', '=', lot.id).execute()
  }
  return { id: row.id, lotId: lot.id }
}

/**
 * Stores the payment alone: the paid amount of the stay or the end of the card is left as it was.
 * Cases that want the two to agree must update the target themselves.
 */
async function addPayment(db: Kysely<Database>, payment: { kind: 'stay' | 'card'; target_id: number; amount_fen: number; status: PaymentTable['status']; at: number }) {
  const prepayId = unique('wx')
  // Only a payment in state paid gets a paid_at; in the other states it stays null. Creation is
  // set one minute before the time given.
  await db.insertInto('payment').values({
    order_no: unique('P'), prepay_id: prepayId, nonce: 'n', account_id: null, kind: payment.kind, target_id: payment.target_id, lot_id: null,
    amount_fen: payment.amount_fen, channel: '1', status: payment.status, created_at: payment.at - MINUTE, paid_at: payment.status === 'paid' ? payment.at : null,
  }).execute()
  return prepayId
}

/** A stay of two hours that left by contactless exit, its deduction in the state given; answers the stay and its order number. */
async function contactlessStay(db: Kysely<Database>, ledger: Ledger, deduction: { amountFen?: number; state?: 'accepted' | 'paid'; askedFen?: number | null } = {}) {
  // Serial 7 gives 沪Y00007. The remainder keeps the number at five digits.
  const cph = `沪Y${String(serial++ % 100_000).padStart(5, '0')}`
  // Exactly 120 minutes, the length of stay TWO_HOURS_FEN is the price of.
  const stay = await addStay(db, { cph, entered_at: TEST_NOW - 120 * MINUTE, exited_at: TEST_NOW })
  const orderNo = unique('D')
  await db.insertInto('contactless_stay').values({
    stay_id: stay.id, parking_id: 'PK1', parking_state: 'NORMAL', order_no: orderNo, amount_fen: deduction.amountFen ?? TWO_HOURS_FEN, priced_fen: 0,
    deduction_state: deduction.state ?? 'accepted', updated_at: TEST_NOW,
  }).execute()
  // Null leaves the provider without a record. Otherwise the amount asked is askedFen, or else the
  // deduction's own amount, or else 800: with amountFen 900 both sides say 900, while askedFen 799
  // leaves 800 here against 799 at the provider.
  if (deduction.askedFen !== null) await askedOfProvider(db, orderNo, deduction.askedFen ?? deduction.amountFen ?? TWO_HOURS_FEN)
  // The exit is noted as a contactless one, so the check expects a deduction for this stay.
  ledger.contactlessExits.push({ stayId: stay.id, lotId: stay.lotId, cph, time: TEST_NOW })
  return { ...stay, orderNo }
}

/** The sandbox's record of a deduction asked of it. */
async function askedOfProvider(db: Kysely<Database>, orderNo: string, totalFen: number) {
  // The order number is what ties this row to a contactless_stay; a number that no stay carries
  // makes it a deduction nobody here asked for.
  await db.insertInto('sandbox_parking_deduction').values({
    mchid: '1', out_trade_no: orderNo, transaction_id: unique('42'), appid: 'wx', description: '停车费', total: totalFen, parking_id: 'PK1',
    plate_number: '沪Y00000', plate_color: 'BLUE', notify_url: 'http://service.test/pay/wxpay/v3/notify', parking_info: '{}', openid: null,
    trade_state: 'ACCEPTED', outcome: 'SUCCESS', created_at: TEST_NOW, settle_at: TEST_NOW, settled_at: null,
  }).execute()
}

/**
 * The three lookups order by id so that a case picks the same seeded row every time, and throw
 * when the seed has no such row instead of letting the case pass on nothing.
 */
const paidStay = (db: Kysely<Database>) => db.selectFrom('stay').select(['id', 'paid_fen']).where('paid_fen', '>', 0).orderBy('id').executeTakeFirstOrThrow()
/**
 * The entry must be known as well, since a row without one would not be a vehicle counted inside.
 */
const openStay = (db: Kysely<Database>) => db.selectFrom('stay').select(['id', 'lot_id', 'cph']).where('exited_at', 'is', null).where('entered_at', 'is not', null).orderBy('id').executeTakeFirstOrThrow()
const startedCard = (db: Kysely<Database>) => db.selectFrom('card').select(['id', 'jstime']).where('kstime', 'is not', null).orderBy('id').executeTakeFirstOrThrow()

/**
 * Runs one case from start to end and answers the names of the failed findings, in the order
 * checkDatabase returns them.
 */
async function brokenAfter(corrupt: (db: Kysely<Database>, ledger: Ledger) => Promise<void>): Promise<string[]> {
  service = await createTestService()
  const ledger = new Ledger()
  // Must be finished before the checks read, as they look at both the database and this same
  // ledger.
  await corrupt(service.db, ledger)
  // The run is taken to have begun ten minutes before TEST_NOW, so an entry eight minutes back
  // falls within it and one two hours back does not.
  const findings = await checkDatabase(service.db, { ledger, startedAt: TEST_NOW - 10 * MINUTE, timeZone: TIME_ZONE }, service.now())
  return findings.filter((f) => !f.ok).map((f) => f.name)
}

describe('the database checks of a load run', () => {
  // The baseline for the cases below: if the seed itself broke a finding, its name would turn up
  // in each of their lists.
  it('find every invariant held in the demo city as seeded', async () => {
    expect(await brokenAfter(async () => {})).toEqual([])
  })

  // A deduction that is stored but not yet asked of the provider is a normal state between the
  // exit and the job, so it must not be reported.
  it.each<[string, { askedFen?: number | null }]>([
    ['deducted once for its fee', {}],
    ['whose deduction its job has not asked yet', { askedFen: null }],
  ])('find every invariant held with a contactless exit %s', async (_, deduction) => {
    expect(await brokenAfter(async (db, ledger) => { await contactlessStay(db, ledger, deduction) })).toEqual([])
  })

  it.each<[string, string[], (db: Kysely<Database>, ledger: Ledger) => Promise<void>]>([
    ['a stay marked paid beyond its accepted payments', [MONEY], async (db) => {
      const stay = await paidStay(db)
      // The stay gains 100 fen while its payments stay the same, so the two sums part.
      await db.updateTable('stay').set({ paid_fen: stay.paid_fen + 100 }).where('id', '=', stay.id).execute()
    }],
    ['an accepted payment that never reached its stay', [MONEY], async (db) => {
      const stay = await openStay(db)
      // The payment counts as accepted, but the stay's paid_fen is not raised by the 400.
      await addPayment(db, { kind: 'stay', target_id: stay.id, amount_fen: 400, status: 'paid', at: TEST_NOW })
    }],
    ['a stay charged twice for one price', [PRICE], async (db) => {
      // The demo city's takings: stays paid exactly their price at the exit.
      const stay = await db.selectFrom('stay').select(['id', 'paid_fen']).where('paid_fen', '>', 0).where('in_lane_id', 'is', null).orderBy('id').executeTakeFirstOrThrow()
      // Payment and paid amount are doubled together. For a stay of 800 both sums become 1600, so
      // MONEY still holds and only the price is exceeded.
      await addPayment(db, { kind: 'stay', target_id: stay.id, amount_fen: stay.paid_fen, status: 'paid', at: TEST_NOW })
      await db.updateTable('stay').set({ paid_fen: 2 * stay.paid_fen }).where('id', '=', stay.id).execute()
    }],
    ['a renewal paid that did not extend its card', [CARDS], async (db) => {
      const card = await startedCard(db)
      // The card's end is not moved, so a renewal is paid for with no months granted.
      await addPayment(db, { kind: 'card', target_id: card.id, amount_fen: 30000, status: 'paid', at: TEST_NOW })
    }],
    ['a card extended without a renewal paid', [CARDS], async (db) => {
      const card = await startedCard(db)
      // Thirty days in milliseconds are added to the end of the card, with no payment to account
      // for them.
      await db.updateTable('card').set({ jstime: card.jstime! + 30 * 24 * 60 * MINUTE }).where('id', '=', card.id).execute()
    }],
    ['a lot counting a vehicle it has no stay for', [INSIDE], async (db) => {
      // Only the counter goes up by one; no stay is added.
      await db.updateTable('lot').set((eb) => ({ vehicles_inside: eb('vehicles_inside', '+', 1) })).where('id', '=', (await firstLot(db)).id).execute()
    }],
    ['a plate with two open stays in one lot', [TWICE], async (db) => {
      // The index is dropped first so that the second open stay of the plate can be stored at all.
      await db.schema.dropIndex('stay_open_plate').execute()
      const cph = '沪Z99999'
      await addStay(db, { cph, entered_at: TEST_NOW - 30 * MINUTE, exited_at: null })
      // Both inserts raise vehicles_inside, so the lot's count still equals its open stays and
      // only TWICE fails.
      await addStay(db, { cph, entered_at: TEST_NOW - 20 * MINUTE, exited_at: null })
    }],
    ['an exit stored before its entry', [BACKWARDS], async (db) => {
      // The exit lies two minutes before the entry. As the stay is closed, the lot's count is not
      // touched.
      await addStay(db, { cph: '沪Z99998', entered_at: TEST_NOW - 10 * MINUTE, exited_at: TEST_NOW - 12 * MINUTE })
    }],
    ['a vehicle still inside after the exit of its plate', [PHANTOM], async (db) => {
      await addStay(db, { cph: '沪Z99997', entered_at: TEST_NOW - 30 * MINUTE, exited_at: null })
      // The exit is a row of its own, 25 minutes after the entry, so the first stay remains open
      // although its plate has left.
      await addStay(db, { cph: '沪Z99997', entered_at: null, exited_at: TEST_NOW - 5 * MINUTE })
    }],
    ['an exit read again kept as an exit without entry', [UNPAIRED], async (db, ledger) => {
      const stay = await addStay(db, { cph: '沪Z99996', entered_at: TEST_NOW - 8 * MINUTE, exited_at: TEST_NOW - 5 * MINUTE })
      // One second after the exit already stored, as when the camera reads the plate again at the
      // barrier.
      await addStay(db, { cph: '沪Z99996', entered_at: null, exited_at: TEST_NOW - 5 * MINUTE + 1000 })
      // The ledger shows that the entry was reported. The first stay holds it at this very time,
      // so LOST stays quiet.
      ledger.entries.push({ stayId: stay.id, lotId: stay.lotId, cph: '沪Z99996', time: TEST_NOW - 8 * MINUTE })
    }],
    ['an acknowledged entry the database does not hold', [LOST], async (db, ledger) => {
      const stay = await openStay(db)
      // The stay exists but belongs to another plate, so the match by id is rejected, and the
      // search by plate finds no stay of 沪Z99995 either.
      ledger.entries.push({ stayId: stay.id, lotId: stay.lot_id, cph: '沪Z99995', time: TEST_NOW })
    }],
    ...(['prepared', 'void', 'refunding'] as const).map((status) => [`an acknowledged payment left ${status}`, [LOST], async (db: Kysely<Database>, ledger: Ledger) => {
      const stay = await openStay(db)
      // None of the three states counts as kept. For refunding that is because addPayment sets no
      // refund_no, so no waiting refund can vouch for it. None is paid either, which leaves MONEY
      // unbroken.
      ledger.payments.push({ prepayId: await addPayment(db, { kind: 'stay', target_id: stay.id, amount_fen: 400, status, at: TEST_NOW }), kind: 'stay', targetId: stay.id })
    }] satisfies [string, string[], (db: Kysely<Database>, ledger: Ledger) => Promise<void>]),
    ['a contactless exit with no deduction', [DEDUCTED_ONCE], async (db, ledger) => {
      // Closed like a contactless exit and noted as one below, but with no contactless_stay row to
      // hold a deduction.
      const stay = await addStay(db, { cph: '沪Y99999', entered_at: TEST_NOW - 120 * MINUTE, exited_at: TEST_NOW })
      ledger.contactlessExits.push({ stayId: stay.id, lotId: stay.lotId, cph: '沪Y99999', time: TEST_NOW })
    }],
    ['a deduction of another amount than the stay\'s fee', [DEDUCTED_ONCE], async (db, ledger) => { await contactlessStay(db, ledger, { amountFen: TWO_HOURS_FEN + 100 }) }],
    ['a deduction the provider was asked for another amount', [DEDUCTED_ONCE], async (db, ledger) => { await contactlessStay(db, ledger, { askedFen: TWO_HOURS_FEN - 1 }) }],
    ['a deduction at the provider that we never asked', [DEDUCTED_ONCE], async (db) => { await askedOfProvider(db, unique('D'), TWO_HOURS_FEN) }],
    ['a stay both deducted and paid by hand', [PRICE, NOT_TWICE], async (db, ledger) => {
      const stay = await contactlessStay(db, ledger, { state: 'paid' })
      // Two payments of 800 for one stay: the first carries the deduction's order number and
      // stands for it, the second has a number of its own and is the one paid by hand.
      for (const orderNo of [stay.orderNo, unique('P')]) {
        await db.insertInto('payment').values({
          order_no: orderNo, prepay_id: unique('wx'), nonce: 'n', account_id: null, kind: 'stay', target_id: stay.id, lot_id: stay.lotId,
          amount_fen: TWO_HOURS_FEN, channel: '1', status: 'paid', created_at: TEST_NOW, paid_at: TEST_NOW,
        }).execute()
      }
      // Raised to 1600 to equal the two payments, so MONEY holds, while the price of 800 is
      // exceeded and PRICE fails beside NOT_TWICE.
      await db.updateTable('stay').set({ paid_fen: 2 * TWO_HOURS_FEN, paid_at: TEST_NOW }).where('id', '=', stay.id).execute()
    }],
    ['an acknowledged barrier opening that was never logged', [LOST], async (db, ledger) => {
      // The ledger claims one opening of this lane and no gate_opening row is added, so the count
      // of logged openings falls one short.
      ledger.openings.push((await db.selectFrom('lane').select('xlh').orderBy('id').executeTakeFirstOrThrow()).xlh)
    }],
  ])('find %s', async (_, broken, corrupt) => {
    // The whole list is compared, order included, so a case that breaks two findings must name
    // them in the order the checks report them.
    expect(await brokenAfter(corrupt)).toEqual(broken)
  })

  it('find what was acknowledged when the database holds it', async () => {
    expect(await brokenAfter(async (db, ledger) => {
      const stay = await openStay(db)
      // The time need not be the stay's own entry time: when id, lot and plate match, the check
      // only asks that an entry is stored.
      ledger.entries.push({ stayId: stay.id, lotId: stay.lot_id, cph: stay.cph, time: TEST_NOW })
      // An amount of 0 lets the payment be paid without changing the sum that the stay's paid_fen
      // must equal.
      ledger.payments.push({ prepayId: await addPayment(db, { kind: 'stay', target_id: stay.id, amount_fen: 0, status: 'paid', at: TEST_NOW }), kind: 'stay', targetId: stay.id })
      // Taken when its stay could no longer take it, and returned.
      ledger.payments.push({ prepayId: await addPayment(db, { kind: 'stay', target_id: stay.id, amount_fen: 400, status: 'refunded', at: TEST_NOW }), kind: 'stay', targetId: stay.id })
      // On its way back: its refund waits in the job table for the provider.
      const refunding = await addPayment(db, { kind: 'stay', target_id: stay.id, amount_fen: 400, status: 'refunding', at: TEST_NOW })
      // The refund number must be the one the job key below is built from, since a refunding
      // payment counts as kept only while a pending job with that key exists.
      await db.updateTable('payment').set({ refund_no: 'R-queued' }).where('prepay_id', '=', refunding).execute()
      await db.insertInto('job').values({ kind: PAYMENT_REFUND_JOB, key: refundJobKey('R-queued'), payload: '{}', state: 'pending', run_at: TEST_NOW + MINUTE, last_error: null, created_at: TEST_NOW, finished_at: null }).execute()
      ledger.payments.push({ prepayId: refunding, kind: 'stay', targetId: stay.id })
      // A late entry and its exit kept as one stay, its exit stored at the entry's time: both were answered with other ids.
      const joined = await addStay(db, { cph: '沪Z99994', entered_at: TEST_NOW - 8 * MINUTE, exited_at: TEST_NOW - 6 * MINUTE })
      // The id is off by 1000, so the check falls back to the plate's stays in the lot. There an
      // entry must match to the millisecond.
      ledger.entries.push({ stayId: joined.id + 1000, lotId: joined.lotId, cph: '沪Z99994', time: TEST_NOW - 8 * MINUTE })
      // Answered at minus 7 minutes and stored at minus 6: an exit found through its plate may be
      // stored later than acknowledged, but not earlier.
      ledger.exits.push({ stayId: joined.id + 1000, lotId: joined.lotId, cph: '沪Z99994', time: TEST_NOW - 7 * MINUTE })
    })).toEqual([])
  })
})

describe('the checks of what the clients were answered', () => {
  // The boolean tells whether instances were killed during the run. It excuses an unanswered
  // request, as the two cases with the same tally entry show.
  it.each<[string, (tally: Tally, ledger: Ledger) => void, boolean, string[]]>([
    ['a clean run', () => {}, false, []],
    ['a server error', (t) => t.serverErrors.add('pay/wx/order', 'code 500'), false, ['0 server errors (HTTP 5xx or code-500 frames)']],
    ['a replay that opened the barrier', (_, l) => l.replaysOpened.push({ stayId: 1, lotId: 1, cph: '沪A12345', time: 0 }), false, ['a replayed exit never opens the barrier for a stay that owes']],
    ['a request left unanswered', (t) => t.unanswered.add('POST /device/lane-event', 'reset'), false, ['every request was answered']],
    ['a request left unanswered while instances were killed', (t) => t.unanswered.add('POST /device/lane-event', 'reset'), true, []],
    ['a journey that met an answer it did not expect', (t) => t.surprises.add('driver', 'car/getOrder answered 401'), false, ['every journey met only answers it expects']],
    ['refusals the journeys expect', (t) => t.expectedRefusals.set('car/bind 409', 3), false, []],
  ])('fail for %s as they should', (_, happen, killing, broken) => {
    const tally = new Tally()
    const ledger = new Ledger()
    happen(tally, ledger)
    // Only the names of failed findings are compared, so a refusal the journeys expect must leave
    // the list empty.
    expect(checkAnswers(tally, ledger, killing).filter((f) => !f.ok).map((f) => f.name)).toEqual(broken)
  })

  it('name the expected refusals the run met beside the journeys\' finding', () => {
    const tally = new Tally()
    tally.expectedRefusals.set('car/bind 409', 3)
    // The refusals are named in the detail even though the finding holds, so a run shows how often
    // each one came up.
    expect(checkAnswers(tally, new Ledger(), false).find((f) => f.name === 'every journey met only answers it expects')?.detail).toBe('refusals expected: car/bind 409 ×3')
  })

  it.each<[string, string[], boolean]>([
    ['no line logged', [], true],
    ['an error an instance logged', ['B: could not settle payment: connection reset'], false],
  ])('judge the instances\' logs with %s', (_, lines, ok) => {
    // Only name and ok are compared; other fields of the finding may differ. A single logged line
    // is enough to fail it.
    expect(checkLogged(lines)).toMatchObject({ name: 'the instances logged no errors', ok })
  })
})
