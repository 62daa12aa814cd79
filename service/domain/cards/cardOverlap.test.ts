/*
 * Drives the card routes of a test service as a signed-in driver to check that one plate never
 * gets two valid cards over a shared lot. Each test starts with a new service, account and plate,
 * which the helpers share through module variables. Buying takes three steps in a fixed order:
 * tcsq answers a card id, pay/yz/order turns it into an order text, and payInSandbox pays that
 * text. The first group starts from a plate that already holds a card; the second lets unpaid
 * orders compete, up to the refund of one that lost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { addAccount, addPlate, demoLots, FIXTURE_PASSWORD } from '../../testing/operators.js'
import { payInSandbox, readyMadePackage } from '../../testing/cards.js'

const DAY = 24 * 3600 * 1000
const DRIVER = '13300133000'
/**
 * Compared with toEqual, so both the code and the text must stay equal to CARD_OVERLAPS in
 * cardRules.ts.
 */
const OVERLAPS = { code: 409, msg: '该车牌在所选车场已有有效月卡，请续费' }

let service: TestService
let driver: string
let plateId: number
let lotIds: number[]
let otherLots: number[]

beforeEach(async () => {
  service = await createTestService()
  const lots = await demoLots(service)
  lotIds = lots.operated
  otherLots = lots.others
  const accountId = await addAccount(service, DRIVER)
  plateId = await addPlate(service, accountId, '沪H50001')
  driver = (await service.signIn(DRIVER, FIXTURE_PASSWORD)).token
})
afterEach(async () => { await service.close() })

/**
 * Answers the raw reply without checking it, so a test can expect either a new order or a refusal.
 */
const order = (packageId: number, plate = plateId, tclx = 1) => service.call('tcsq', { tcid: packageId, usercarid: plate, tclx, uname: '张三' }, driver)
/**
 * The default zeng prepares the opening payment, xiu a renewal; the reply's data is the order text
 * that payInSandbox takes.
 */
const prepare = (cardId: number, lxs: 'zeng' | 'xiu' = 'zeng') => service.call('pay/yz/order', { id: cardId, lxs }, driver)

/** Orders, prepares and pays a new card on the package; answers its id. */
async function buyCard(packageId: number, plate = plateId): Promise<number> {
  const ordered = await order(packageId, plate)
  expect(ordered.code).toBe(200)
  expect(await payInSandbox(service, (await prepare(ordered.data.id)).data)).toEqual({ ok: true })
  return ordered.data.id
}

/**
 * Cards that ran out, were cancelled or were never paid do not appear here, so an empty list means
 * the plate is free again.
 */
const validCards = async () => (await service.call('tcmoney', { zt: '2' }, driver)).data.map((c: { id: number }) => c.id)

describe('a plate holding a card', () => {
  // The second column makes the competing package from the first one's id, and the third says
  // whether a shared lot must get it refused. One shared lot is enough, whatever else either
  // package covers.
  it.each([
    ['the same package', (first: number) => first, true],
    ['a package sharing one lot', async () => readyMadePackage(service, [lotIds[2], otherLots[0]]), true],
    ['a custom-sized package over one of its lots', async () => readyMadePackage(service, [lotIds[1]]), true],
    ['a package over other lots', async () => readyMadePackage(service, otherLots.slice(0, 2)), false],
  ])('is refused a new card on %s while its card is valid, unless no lot is shared', async (_case, second, refused) => {
    const first = await readyMadePackage(service, lotIds)
    await buyCard(first)
    const reply = await order(await second(first))
    if (refused) expect(reply).toEqual(OVERLAPS)
    else expect(reply.code).toBe(200)
  })

  // Running out is staged by writing an end one day behind the service clock; cancelling goes
  // through the driver's own route.
  it.each([
    ['has run out', async (cardId: number) => { await service.db.updateTable('card').set({ jstime: service.now() - DAY }).where('id', '=', cardId).execute() }],
    ['was cancelled', async (cardId: number) => { expect((await service.call('tcdele', { id: cardId }, driver)).code).toBe(200) }],
  ])('may take a new card once the old one %s', async (_case, end) => {
    const packageId = await readyMadePackage(service, lotIds)
    const first = await buyCard(packageId)
    await end(first)
    // Shows that the old card really ended before the next purchase, so that purchase succeeds for
    // the stated reason.
    expect(await validCards()).toEqual([])
    const second = await buyCard(packageId)
    expect(await validCards()).toEqual([second])
  })

  it('leaves another plate of the same account free to take a card on the same lots', async () => {
    const packageId = await readyMadePackage(service, lotIds)
    const first = await buyCard(packageId)
    const otherPlate = await addPlate(service, (await service.db.selectFrom('plate').select('account_id').where('id', '=', plateId).executeTakeFirstOrThrow()).account_id, '沪H50009')
    const second = await buyCard(packageId, otherPlate)
    // The default sort compares ids as text, which does no harm here because both sides are sorted
    // the same way; the listing's own order is left open.
    expect((await validCards()).sort()).toEqual([first, second].sort())
  })

  it('is extended by renewing its card', async () => {
    const packageId = await readyMadePackage(service, lotIds)
    const cardId = await buyCard(packageId)
    const before = (await service.db.selectFrom('card').select('jstime').where('id', '=', cardId).executeTakeFirstOrThrow()).jstime!
    expect(await payInSandbox(service, (await prepare(cardId, 'xiu')).data)).toEqual({ ok: true })
    const after = (await service.db.selectFrom('card').select('jstime').where('id', '=', cardId).executeTakeFirstOrThrow()).jstime!
    expect(after).toBeGreaterThan(before)
  })

  it('cannot renew a card that ran out into one beside the card it holds now', async () => {
    const packageId = await readyMadePackage(service, lotIds)
    const old = await buyCard(packageId)
    // The old card has to run out before the next purchase, or buyCard would already fail on the
    // 409 for its order.
    await service.db.updateTable('card').set({ jstime: service.now() - DAY }).where('id', '=', old).execute()
    await buyCard(packageId)
    // Renewing a card that ran out starts a new period, as startsValidity tells, so it meets the
    // same overlap rule as a new card.
    expect(await prepare(old, 'xiu')).toEqual(OVERLAPS)
  })
})

describe('two orders for one plate and its lots', () => {
  it('lets only one be payable: the second is refused while the first may still be paid, and may go ahead once it cannot', async () => {
    const first = await readyMadePackage(service, lotIds)
    const second = await readyMadePackage(service, [lotIds[0]], [15000, 40000, 80000, 150000])
    // Both orders are accepted because an order that is merely placed does not yet hold the lots;
    // preparing its payment does.
    const [a, b] = [await order(first), await order(second)]
    expect([a.code, b.code]).toEqual([200, 200])
    expect((await prepare(a.data.id)).code).toBe(200)
    expect(await prepare(b.data.id)).toEqual(OVERLAPS)
    expect(await order(second)).toEqual(OVERLAPS)
    // The first order's time to be paid runs out.
    service.setNow(service.now() + 16 * 60_000)
    // Sixteen minutes on, the first order can no longer be paid, so the second order, refused
    // before, is now prepared and paid.
    expect(await payInSandbox(service, (await prepare(b.data.id)).data)).toEqual({ ok: true })
    // The roles have turned: the first card is still unopened, and the lot it shares with the
    // second is now covered by a valid card.
    expect(await prepare(a.data.id)).toEqual(OVERLAPS)
    expect(await validCards()).toEqual([b.data.id])
  })

  it('answers the same order when the same card is asked for again, so reopening the payment page can still pay it', async () => {
    const packageId = await readyMadePackage(service, lotIds)
    const first = await order(packageId)
    await prepare(first.data.id)
    // Package, plate and duration repeat the first order and just the holder's name differs, so
    // the waiting card is reused and takes the newer name.
    const again = await service.call('tcsq', { tcid: packageId, usercarid: plateId, tclx: 1, uname: '张三丰' }, driver)
    expect(again).toEqual({ code: 200, data: { id: first.data.id, sfje: '200.00' } })
    expect(await payInSandbox(service, (await prepare(first.data.id)).data)).toEqual({ ok: true })
    const card = await service.db.selectFrom('card').select(['uname']).where('id', '=', first.data.id).executeTakeFirstOrThrow()
    expect(card.uname).toBe('张三丰')
    // Counts all rows of the plate, paid or not, so a leftover duplicate order would fail here.
    expect(await service.db.selectFrom('card').select('id').where('plate_id', '=', plateId).execute()).toHaveLength(1)
  })

  it('refunds a payment that would open a second card beside one that became valid after it was prepared', async () => {
    const packageId = await readyMadePackage(service, lotIds)
    const later = await order(packageId, plateId, 2)
    const prepared = await prepare(later.data.id)
    // A card that became valid by another way meanwhile, as one kept from before plates were held to one card.
    const card = await service.db.selectFrom('card').selectAll().where('id', '=', later.data.id).executeTakeFirstOrThrow()
    // Copying the row gives the rival the same account, plate and package, hence the same lots.
    // The undefined id lets the database assign a new one, and the two times make the card valid
    // for 30 days from now.
    const { id: first } = await service.db.insertInto('card').values({
      ...card, id: undefined, tclx: 1, kstime: service.now(), jstime: service.now() + 30 * DAY,
    }).returning('id').executeTakeFirstOrThrow()
    await payInSandbox(service, prepared.data)
    // The refund is queued when the payment is refused, so the due jobs must run before the status
    // is read.
    await service.app.jobs.runDue()
    const payment = await service.db.selectFrom('payment').select('status').where('prepay_id', '=', JSON.parse(prepared.data).prepayid).executeTakeFirstOrThrow()
    expect(payment.status).toBe('refunded')
    expect(await validCards()).toEqual([first])
  })
})
