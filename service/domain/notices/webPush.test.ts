/*
 * Runs notices end to end: a device subscribes through the route, something happens that its
 * account should hear of, the job table is drained, and the mock push service shows what arrived.
 * The clock moves only when a test sets it, so retries and reminders come due exactly when a test
 * says. Where a second instance joins the first, both work on the same accounts, subscriptions and
 * jobs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { startMockPushService, type MockPushService, type MockSubscription } from '../../testing/pushService.js'
import { addAccount, addPlate, demoLots, FIXTURE_PASSWORD } from '../../testing/operators.js'
import { payInSandbox, stayOf } from '../../testing/stays.js'
import { DEMO_DRIVER_PLATES } from '../../db/seed/vocabulary.js'
import { reviewPackage } from '../cards/index.js'
import { findJob } from '../../jobs/index.js'
import { MAX_SUBSCRIPTIONS_PER_ACCOUNT } from './index.js'

const HOUR = 3600_000
const DAY = 24 * HOUR
const DRIVER = '13300133001'

let push: MockPushService
let service: TestService
/**
 * Set only by tests that need a second instance; afterEach closes it, so a test that fails halfway
 * leaves none running.
 */
let other: TestService | undefined
let driver: { token: string; refreshTokenId: string }
let driverId: number

// One mock serves the whole file while the service is new for each test. Deliveries are read per
// device, so those of earlier tests do not mix in.
beforeAll(async () => { push = await startMockPushService() })
afterAll(async () => { await push.close() })

beforeEach(async () => {
  service = await createTestService()
  driverId = await addAccount(service, DRIVER)
  driver = await service.signIn(DRIVER, FIXTURE_PASSWORD)
})
afterEach(async () => {
  await other?.close()
  // Cleared so that the next test's teardown does not close the same instance again.
  other = undefined
  await service.close()
})

/** A browser on the mock push service subscribing, and the app sending its subscription to the service. */
async function subscribedDevice(on: TestService = service, token = driver.token): Promise<MockSubscription> {
  // The device subscribes with the public key of the instance it will report to. The default token
  // is read at call time, so it belongs to the current test's driver.
  const device = await push.subscribe(on.app.webPush.publicKey)
  const reply = await on.call('push/subscribe', { endpoint: device.endpoint, keys: device.keys }, token)
  expect(reply).toMatchObject({ code: 200 })
  return device
}

/** Runs every due job on the given instances until none is left (the clock stands still, so retries wait). */
async function drain(...instances: TestService[]) {
  // Jobs queue further jobs: a notice's job adds one webPush job per device. A single pass may
  // therefore not be enough, and only a round in which no instance ran anything ends the loop.
  for (let pass = 0; pass < 20; pass++) {
    let ran = 0
    for (const instance of instances) ran += await instance.app.jobs.runDue()
    if (ran === 0) return
  }
  // Jobs that keep queueing more fail the test after 20 rounds instead of hanging it.
  throw new Error('jobs kept coming')
}

const receivedBy = (device: MockSubscription) => push.received(device).map((text) => JSON.parse(text))
/**
 * Oldest first, so tests can compare the rows with the order in which devices subscribed.
 */
const subscriptionsOf = (accountId: number) => service.db.selectFrom('push_subscription').select(['endpoint', 'created_at']).where('account_id', '=', accountId).orderBy('created_at').execute()

async function decideCustomPackage(on: TestService, approve: boolean) {
  const lots = await demoLots(service)
  await addPlate(service, driverId, '沪H50009')
  // The application always goes through the first instance; only the review below uses the
  // instance passed in.
  const applied = await service.call('tczdysq', { tname: '自定义套餐', tcmx: '无', zdy: '3', status: '1', parks: String(lots.operated[0]) }, driver.token)
  const packageId = applied.data.id as number
  const decision = approve ? { approve: true as const, prices: { yue: '300', jidu: '850', bannian: '1600', nian: '3000' } } : { approve: false as const, shyy: '车位已满' }
  // reviewPackage is called directly with that instance's own database, notices and clock, so the
  // notice is queued from there. Nothing is delivered until the caller drains the jobs.
  const outcome = await reviewPackage({ db: on.db, push: on.app.push, now: on.now(), log: on.app.log, notices: on.app.notices }, lots.operator, packageId, decision)
  expect(outcome).toMatchObject({ ok: true, decided: approve ? 'approved' : 'rejected' })
  return packageId
}

describe('push subscriptions', () => {
  // The endpoint is a made-up name, not the mock's, so these tests look at what is kept or refused
  // and at no delivery.
  const device = { endpoint: 'https://push.example.com/send/abc', keys: { p256dh: '', auth: '' } }
  beforeEach(async () => {
    const real = await push.subscribe(service.app.webPush.publicKey)
    // Real keys go in before each test. The rows below change the device inside the test body, so
    // they see these keys and not the empty ones above, and each row is wrong in one respect only.
    device.keys = real.keys
  })

  // The oversized endpoint has 25 + 4000 = 4025 characters, which is under 4096 by itself. The two
  // keys and JSON's own punctuation take the whole past the limit, so this row tests the sum and
  // not one part.
  it.each<[string, (d: typeof device) => unknown, string]>([
    ['an endpoint that is not https', (d) => ({ ...d, endpoint: 'http://push.example.com/send/abc' }), '推送地址必须使用https'],
    ['an endpoint that is no address', (d) => ({ ...d, endpoint: 'push service' }), '推送地址无效'],
    ['a key that is no point of the curve', (d) => ({ ...d, keys: { ...d.keys, p256dh: 'BA' + 'A'.repeat(85) } }), '推送订阅的密钥无效'],
    ['a key that does not decode', (d) => ({ ...d, keys: { ...d.keys, p256dh: '**not base64**' } }), '推送订阅的密钥无效'],
    ['an auth secret of the wrong length', (d) => ({ ...d, keys: { ...d.keys, auth: 'c2hvcnQ' } }), '推送订阅的密钥无效'],
    ['a subscription of many kilobytes', (d) => ({ ...d, endpoint: `https://push.example.com/${'a'.repeat(4000)}` }), '推送订阅过大'],
  ])('refuses %s with a clear message and keeps nothing', async (_, change, msg) => {
    expect(await service.call('push/subscribe', change(device) as Record<string, unknown>, driver.token)).toEqual({ code: 400, msg })
    expect(await subscriptionsOf(driverId)).toEqual([])
  })

  it('refuses in production an endpoint inside the service\'s own network', async () => {
    other = await createTestService({ seed: false, settings: { production: true } })
    await addAccount(other, DRIVER)
    const signedIn = await other.signIn(DRIVER, FIXTURE_PASSWORD)
    for (const endpoint of ['https://10.0.0.8/push/abc', 'https://localhost/push/abc', 'http://localhost:8090/notify/abc']) {
      const reply = await other.call('push/subscribe', { ...device, endpoint }, signedIn.token)
      // Either message will do, because the scheme is judged before the host: the plain http
      // address to localhost is refused as not https, the other two as inner addresses.
      expect(reply.msg).toMatch(/^推送地址(不能指向内部网络|必须使用https)$/)
    }
    expect(await other.db.selectFrom('push_subscription').selectAll().execute()).toEqual([])
  })

  it('in production, drops a subscription whose name has come to point inside the service\'s network, and sends nothing', async () => {
    // The resolver reads this table at each lookup, so changing an entry later in the test acts
    // like a name being pointed elsewhere.
    const names: Record<string, string[]> = { 'push.example.com': ['142.250.1.1'] }
    other = await createTestService({ settings: { production: true }, resolveHost: async (host) => names[host] ?? [] })
    const otherDriverId = await addAccount(other, DRIVER)
    const signedIn = await other.signIn(DRIVER, FIXTURE_PASSWORD)
    expect((await other.call('push/subscribe', device, signedIn.token)).code).toBe(200)
    // The subscription was accepted while the name was public. Only the second check, made by the
    // webPush job just before sending, can notice the change.
    names['push.example.com'] = ['10.0.0.9']
    await other.app.notices.toAccount(otherDriverId, { title: 't', body: 'b', url: '/#/' }, 'inside-check')
    // The notice's job has to run before the device's job exists, so one pass may not be enough.
    for (let i = 0; i < 3; i++) await other.app.jobs.runDue()
    expect(await other.db.selectFrom('push_subscription').selectAll().execute()).toEqual([])
    // A state of failed, not pending, shows that PermanentJobFailure ends the job with no retry.
    // The row removed above would leave a retry nothing to send to.
    expect(await other.db.selectFrom('job').select(['kind', 'state']).where('kind', '=', 'webPush').execute()).toEqual([{ kind: 'webPush', state: 'failed' }])
  })

  it('answers a caller who is not signed in with the expiry reply', async () => {
    expect(await service.call('push/subscribe', device)).toEqual({ code: -1 })
  })

  it('keeps a handful of devices per account, a new one replacing the one subscribed longest ago', async () => {
    const devices: MockSubscription[] = []
    // The bound is inclusive: with a limit of 5 this subscribes 6 devices, one more than may stay.
    for (let i = 0; i <= MAX_SUBSCRIPTIONS_PER_ACCOUNT; i++) {
      // Each device gets its own created_at, a second apart. With equal times the row id would
      // decide which is oldest, and the test would no longer show that time does.
      service.setNow(service.now() + 1000)
      devices.push(await subscribedDevice())
    }
    expect((await subscriptionsOf(driverId)).map((s) => s.endpoint)).toEqual(devices.slice(1).map((d) => d.endpoint))
  })

  it('moves a device to the account signed in on it last, and unsubscribes only the caller\'s own device', async () => {
    const shared = await subscribedDevice()
    const secondId = await addAccount(service, '13300133002')
    const second = await service.signIn('13300133002', FIXTURE_PASSWORD)
    // The same endpoint conflicts with the existing row, which changes its account instead of
    // being doubled, so the first account is left with none.
    expect((await service.call('push/subscribe', { endpoint: shared.endpoint, keys: shared.keys }, second.token)).code).toBe(200)
    expect(await subscriptionsOf(driverId)).toEqual([])

    // The driver no longer owns the device, so nothing is deleted, yet the answer is the usual
    // success. The row count on the next line is what shows that the second account kept it.
    expect(await service.call('push/unsubscribe', { endpoint: shared.endpoint }, driver.token)).toEqual({ code: 200, msg: '已取消订阅' })
    expect(await subscriptionsOf(secondId)).toHaveLength(1)
    expect(await service.call('push/unsubscribe', { endpoint: shared.endpoint }, second.token)).toEqual({ code: 200, msg: '已取消订阅' })
    expect(await subscriptionsOf(secondId)).toEqual([])
  })

  it('keeps at most the handful when devices of one account subscribe at once on two instances', async () => {
    other = await createTestService({ joining: service })
    const devices = await Promise.all(Array.from({ length: 8 }, () => push.subscribe(service.app.webPush.publicKey)))
    // Even-numbered devices go to the first instance and odd ones to the second, all at once, with
    // one token that both accept.
    const replies = await Promise.all(devices.map((d, i) => (i % 2 ? other! : service).call('push/subscribe', { endpoint: d.endpoint, keys: d.keys }, driver.token)))
    expect(replies.map((r) => r.code)).toEqual(devices.map(() => 200))
    // Only the count is checked, since which 5 of the 8 stay depends on the order in which the
    // saves got through.
    expect(await subscriptionsOf(driverId)).toHaveLength(MAX_SUBSCRIPTIONS_PER_ACCOUNT)
  })
})

describe('notices to a closed app', () => {
  it('brings a review decided on one instance to every device of the driver, signed in on another', async () => {
    other = await createTestService({ joining: service })
    // Both devices subscribe through the second instance, while the review is decided on the
    // first.
    const phone = await subscribedDevice(other)
    const tablet = await subscribedDevice(other)
    const packageId = await decideCustomPackage(service, true)
    // Either instance may pick up a job, so both are drained together.
    await drain(service, other)

    // The page's address carries the title and text as JSON, percent-encoded the way appPageUrl
    // encodes a query value.
    const expected = {
      title: '套餐审核结果',
      body: `您申请的自定义套餐审核通过：${packageId}`,
      url: `/#/pages/resultDetail/resultDetail?data=${encodeURIComponent(JSON.stringify({ title: '套餐审核结果', content: `您申请的自定义套餐审核通过：${packageId}` }))}`,
    }
    expect(receivedBy(phone)).toEqual([expected])
    expect(receivedBy(tablet)).toEqual([expected])
  })

  it('carries only the title, the body and the page, never a token or a secret', async () => {
    const device = await subscribedDevice()
    await decideCustomPackage(service, false)
    await drain(service)
    const [text] = push.received(device)
    // Comparing the full list of names catches an added field whatever it is called; the search
    // below catches a secret placed inside one of the allowed fields.
    expect(Object.keys(JSON.parse(text!)).sort()).toEqual(['body', 'title', 'url'])
    const secrets = [driver.token, driver.refreshTokenId, service.settings.payloadKey, service.settings.paySignKey, service.app.webPush.publicKey,
      service.settings.webPush.keys!.privateKey, service.settings.pushAppKey, device.keys.auth]
    for (const secret of secrets) expect(text).not.toContain(secret)
  })

  it('removes a subscription the push service answers 410 for, and still reaches the others', async () => {
    const gone = await subscribedDevice()
    const kept = await subscribedDevice()
    // From here the mock answers 410 for this device, which the sender reports as gone, and the
    // webPush job then deletes the row.
    push.expire(gone)
    await decideCustomPackage(service, true)
    await drain(service)
    expect((await subscriptionsOf(driverId)).map((s) => s.endpoint)).toEqual([kept.endpoint])
    // Each device has its own job, so the lost one neither blocks nor repeats the delivery to the
    // other.
    expect(receivedBy(kept)).toHaveLength(1)
  })

  it('retries a push the push service refused, waiting longer each time, until it is taken', async () => {
    const device = await subscribedDevice()
    // The push service does not know this address: it answers 400 until the subscription is right again.
    await service.db.updateTable('push_subscription').set({ endpoint: `${device.endpoint}0` }).execute()
    await decideCustomPackage(service, true)
    // The drain ends although the push is unfinished: its next try lies 30 seconds ahead and the
    // clock stands still.
    await drain(service)
    const job = async () => (await service.db.selectFrom('job').selectAll().where('kind', '=', 'webPush').executeTakeFirstOrThrow())
    // The first failure waits 30 seconds and the second 60, each counted from the time of the
    // failed try.
    expect(await job()).toMatchObject({ state: 'pending', attempts: 1, last_error: 'push service answered 400', run_at: service.now() + 30_000 })

    service.setNow(service.now() + 30_000)
    await drain(service)
    expect(await job()).toMatchObject({ state: 'pending', attempts: 2, run_at: service.now() + 60_000 })

    // The job's payload holds only the subscription's id, and the row is read again at each try,
    // so mending the row is enough for the waiting job to succeed.
    await service.db.updateTable('push_subscription').set({ endpoint: device.endpoint }).execute()
    service.setNow(service.now() + 60_000)
    await drain(service)
    // The third try counts as an attempt too, and success clears the error left by the earlier
    // ones.
    expect(await job()).toMatchObject({ state: 'done', attempts: 3, last_error: null })
    expect(receivedBy(device)).toHaveLength(1)
  })

  it('tells the payer that a payment went through, with the page of the paid stay', async () => {
    const demo = await service.signIn('13800138000')
    const device = await subscribedDevice(service, demo.token)
    const stay = await stayOf(service, DEMO_DRIVER_PLATES[0]!)
    // The order's reply carries its payment data as JSON text, which is parsed and handed to the
    // sandbox to complete the payment.
    const reply = await service.call('pay/wx/order', { cph: stay.cph, recordId: stay.id, parkId: stay.lot_id }, demo.token)
    expect((await payInSandbox(service, JSON.parse(reply.data))).body).toEqual({ ok: true })
    await drain(service)
    // The whole list is compared, so a second notice for the same payment would fail here as well.
    expect(receivedBy(device)).toEqual([{ title: '支付成功', body: '您已成功支付停车费7.20元', url: '/#/pages/record/record' }])
  })
})

describe('the card expiry reminder', () => {
  // Inserts the card directly, so its end can be any moment a test needs; the start is set 30 days
  // earlier.
  async function cardEndingAt(jstime: number) {
    const plateId = await addPlate(service, driverId, '沪H50010')
    const pkg = await service.db.selectFrom('card_package').select('id').where('zdy', '=', 1).executeTakeFirstOrThrow()
    const card = await service.db.insertInto('card')
      .values({ account_id: driverId, package_id: pkg.id, plate_id: plateId, cph: '沪H50010', uname: '张三', tclx: 1, order_fen: 30000, kstime: jstime - 30 * DAY, jstime, created_at: service.now(), cancelled_at: null })
      .returning('id').executeTakeFirstOrThrow()
    return card.id
  }

  it('reminds once, three days before the card ends, however often the service looks', async () => {
    const device = await subscribedDevice()
    // 2026-12-28 00:00 in Shanghai: five days after the tests' now.
    const end = Date.UTC(2026, 11, 27, 16)
    await cardEndingAt(end)
    // The card still has 4 days and 14 hours to run, so it is outside the three days and no
    // reminder may go out yet.
    await drain(service)
    expect(receivedBy(device)).toEqual([])

    // All three looks fall inside the last three days, with 2 days 13 hours, 2 days 12 hours and 1
    // day 14 hours left. Only the first may lead to a reminder.
    for (const later of [2 * DAY + HOUR, 2 * DAY + 2 * HOUR, 3 * DAY]) {
      service.setNow(Date.UTC(2026, 11, 23, 2) + later)
      await drain(service)
    }
    expect(receivedBy(device)).toEqual([{ title: '月卡到期提醒（沪H50010）', body: '您的月卡将于2026年12月28日到期', url: '/#/pages/monthCardIndex/monthCardIndex' }])
  })

  it('says nothing of an end a renewal moved before the reminder went out, and reminds of the new end', async () => {
    const device = await subscribedDevice()
    // Two days ahead is already within the reminder's three days, so without the renewal this card
    // would be due a reminder.
    const end = service.now() + 2 * DAY
    const cardId = await cardEndingAt(end)
    // The look finds the card; the renewal lands before the reminder job runs.
    await service.app.jobs.enqueue({ kind: 'cardExpiryReminder', key: `card-expiry:${cardId}:${end}`, payload: { cardId, jstime: end } })
    // The queued payload still names the old end, while the card now ends 30 days later. The job
    // has to go by the card as it stands when it runs.
    await service.db.updateTable('card').set({ jstime: end + 30 * DAY }).where('id', '=', cardId).execute()
    await drain(service)
    expect(receivedBy(device)).toEqual([])
    // An end that has moved is an ordinary outcome: the job finishes as done, and neither fails
    // nor waits for a retry.
    expect(await findJob(service.db, `card-expiry:${cardId}:${end}`)).toMatchObject({ state: 'done' })

    // The new end is 30 days after the old one, so at 28 days past it two days remain and the
    // reminder for the new end is due.
    service.setNow(end + 28 * DAY)
    await drain(service)
    expect(receivedBy(device)).toHaveLength(1)
  })
})
