/*
 * Sends signed lane events to the device endpoint of a test service and checks three things
 * together: the answer, the stays recorded and the number of vehicles inside. Ordinary passages go
 * through passLane; tests that need the same event twice build it with laneEvent and send it with
 * sendLaneEvent, and tests that need a forged or broken body post it raw. The clock stands still
 * until a test moves it, so event times, free minutes and ages are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TEST_NOW, createTestService, type TestService } from '../../testing/index.js'
import { DEMO_DRIVER_PLATES, DEMO_LOTS } from '../../demoCity/vocabulary.js'
import { giveCard, laneEvent, laneOf, occupancyFaults, passLane, sendLaneEvent, stayOf, vehiclesInside } from '../../testing/stays.js'
import { laneSignature, laneDeviceSecret, signedLaneEvent } from './signature.js'
import { LANE_EVENTS_KEPT_MS, type LaneEvent } from './events.js'
import { sweepLaneEvents } from './repository.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
/**
 * The tests rely on this plate having no stay in the demo data: the first passage creates its only
 * one.
 */
const VISITOR = '苏E12345'

let service: TestService
// A new service per test, so stays, used event numbers and a moved clock never carry over.
beforeEach(async () => { service = await createTestService() })
afterEach(async () => { await service.close() })

/**
 * Takes body and headers separately, so a test can send a body that does not belong to its
 * signature. The request is injected into the app without a network connection.
 */
const post = (payload: string, headers: Record<string, string>) =>
  service.app.inject({ method: 'POST', url: '/device/lane-event', headers, payload })

/**
 * The database may hand a count back as text or a big integer, hence the conversion before
 * comparing.
 */
const stayCount = async () => Number((await service.db.selectFrom('stay').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('lane events', () => {
  it('opens a stay on entry and counts the vehicle inside', async () => {
    const before = await vehiclesInside(service, 'SH0002')
    const { status, body } = await passLane(service, 'SH0002', 'in', VISITOR)
    expect(status).toBe(200)
    expect(body).toMatchObject({ ok: true, open: true, repeated: false, vehiclesInside: before + 1 })
    expect(await stayOf(service, VISITOR)).toMatchObject({ entered_at: service.now(), exited_at: null })
  })

  it('answers a repeated entry as the first and counts the vehicle once', async () => {
    const first = await passLane(service, 'SH0002', 'in', VISITOR)
    // Same plate and time, but a separate event number: this repeat is recognised by the vehicle
    // already being inside, not by the number.
    const again = await passLane(service, 'SH0002', 'in', VISITOR)
    // A read one minute later still belongs to the open stay instead of starting a second one.
    const later = await passLane(service, 'SH0002', 'in', VISITOR, service.now() + MINUTE)
    expect(again.body).toMatchObject({ stayId: first.body.stayId, repeated: true, vehiclesInside: first.body.vehiclesInside })
    expect(later.body).toMatchObject({ stayId: first.body.stayId, repeated: true })
  })

  it('lets a vehicle out free within the free minutes and counts it out', async () => {
    const entry = await passLane(service, 'SH0002', 'in', VISITOR)
    service.setNow(service.now() + 15 * MINUTE)
    const exit = await passLane(service, 'SH0002', 'out', VISITOR)
    expect(exit.body).toMatchObject({ ok: true, open: true, stayId: entry.body.stayId, vehiclesInside: entry.body.vehiclesInside - 1 })
    expect((await stayOf(service, VISITOR)).exited_at).toBe(service.now())
    // The second exit finds the stay already closed. The count stays at one below the entry's
    // figure and does not drop again.
    expect((await passLane(service, 'SH0002', 'out', VISITOR)).body).toMatchObject({ repeated: true, vehiclesInside: entry.body.vehiclesInside - 1 })
  })

  it('keeps the barrier shut for an unpaid stay and says what is owed', async () => {
    const before = await vehiclesInside(service, 'SH0001')
    const exit = await passLane(service, 'SH0001', 'out', DEMO_DRIVER_PLATES[0])
    // A shut barrier is still status 200 with ok true: the event was taken, and open alone tells
    // the device what to do.
    expect(exit).toEqual({ status: 200, body: { ok: true, open: false, stayId: expect.any(Number), reason: 'unpaid', due: '7.20', msg: '请先缴费，应付7.20元' } })
    expect((await stayOf(service, DEMO_DRIVER_PLATES[0])).exited_at).toBeNull()
    expect(await vehiclesInside(service, 'SH0001')).toBe(before)
  })

  it.each([
    ['a valid card over the lot', { lot: 'SH0001', kstime: -10, jstime: 10 }, true],
    ['a card over other lots', { lot: 'SH0002', kstime: -10, jstime: 10 }, false],
    ['a card that has run out', { lot: 'SH0001', kstime: -20, jstime: -1 }, false],
    ['a card not yet paid', { lot: 'SH0001', kstime: null, jstime: null }, false],
  ])('lets an unpaid stay out only with a paid card valid in its lot: %s', async (_, card, opens) => {
    // The same plate owes money in SH0001, so without a usable card the barrier stays shut; each
    // case differs only in the card given.
    const cph = DEMO_DRIVER_PLATES[0]
    await giveCard(service, cph, card)
    expect((await passLane(service, 'SH0001', 'out', cph)).body.open).toBe(opens)
  })

  it('keeps an exit whose entry was never seen, without counting a vehicle out', async () => {
    // The count is taken first because an unmatched exit must leave it alone: the vehicle was
    // never counted in, so counting it out would make the figure one too low.
    const before = await vehiclesInside(service, 'SH0003')
    const exit = await passLane(service, 'SH0003', 'out', VISITOR)
    expect(exit.body).toMatchObject({ open: true, exitWithoutEntry: true, vehiclesInside: before })
    expect(await stayOf(service, VISITOR)).toMatchObject({ entered_at: null, exited_at: service.now() })
  })

  // Each case gets the correct body and signature and returns what is really sent. The wrong
  // signature is 64 hex characters, the right length for HMAC-SHA256, so it fails on its value and
  // not its shape. The changed body still holds a well-formed plate, so only the signature gives
  // it away.
  it.each([
    ['a wrong signature', (body: string) => ({ payload: body, signature: 'ab'.repeat(32) }), 401],
    ['no signature', (body: string) => ({ payload: body, signature: undefined }), 401],
    ['a body changed after signing', (body: string, sig: string) => ({ payload: body.replace('苏E12345', '苏E12346'), signature: sig }), 401],
    ['a signature of another lane', (body: string) => ({ payload: body, signature: laneSignature(body, laneDeviceSecret(service.settings.laneSecretSeed, laneOf('SH0009', 'in'))) }), 401],
  ])('refuses %s and records nothing', async (_, tamper, code) => {
    const { body, headers } = laneEvent(service, 'SH0002', 'in', VISITOR)
    const { payload, signature } = tamper(body, headers['x-lane-signature'])
    const count = await stayCount()
    // With no signature the header is left out altogether, which the route must treat like a wrong
    // one.
    const response = await post(payload, { 'content-type': 'application/json', ...(signature ? { 'x-lane-signature': signature } : {}) })
    expect(response.statusCode).toBe(code)
    expect(response.json()).toEqual({ ok: false, errMsg: '设备签名无效' })
    expect(await stayCount()).toBe(count)
  })

  const FIELDS_MESSAGE = '事件字段有误：需要 xlh、cph、direction（in/out）、time（毫秒）和 seq（设备的事件序号）'
  // Each row changes one valid event and names the status and message expected. The route checks
  // fields first, then signature, direction, plate and time, so a row must pass every check before
  // the one it is meant to fail.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an unknown lane', { xlh: 'SH9999-IN-01' }, 401, '设备签名无效'],
    ['an exit reported by an entry lane', { direction: 'out' as const }, 400, '该车道只用于入场'],
    ['a malformed plate', { cph: "沪A1'--" }, 400, '车牌号格式不正确'],
    ['a time far ahead of the service', { time: Date.UTC(2026, 11, 23, 2, 10) }, 400, '事件时间晚于服务器时间'],
    ['a time over a day old', { time: Date.UTC(2026, 11, 21, 2, 0) }, 400, '事件时间过早（超过24小时）'],
    ['no event number', { seq: undefined }, 400, FIELDS_MESSAGE],
    ['an event number of zero', { seq: 0 }, 400, FIELDS_MESSAGE],
    ['a fractional event number', { seq: 1.5 }, 400, FIELDS_MESSAGE],
    ['an event number in text', { seq: '7' }, 400, FIELDS_MESSAGE],
  ])('refuses %s with a clear message', async (_, change, code, errMsg) => {
    // The cast is needed because some changes break the type on purpose. A seq of undefined
    // disappears in JSON, so that case sends no number at all.
    const event = { xlh: laneOf('SH0002', 'in'), cph: VISITOR, direction: 'in' as const, time: service.now(), seq: 1, ...change } as LaneEvent
    // Signed after the change, so the signature matches the altered body. The unknown lane is
    // therefore refused for its serial and not for a bad signature.
    const { body, headers } = signedLaneEvent(service.settings.laneSecretSeed, event)
    const count = await stayCount()
    const response = await post(body, headers)
    expect(response.statusCode).toBe(code)
    expect(response.json()).toEqual({ ok: false, errMsg })
    expect(await stayCount()).toBe(count)
  })

  it('keeps free spaces live: the nearest lots follow the vehicles inside, and the lot list\'s version stays', async () => {
    // Searching from the second demo lot's own position with a limit of 1 makes that lot the
    // single result.
    const entrance = { lat: DEMO_LOTS[1].lat, lng: DEMO_LOTS[1].lng, limit: 1 }
    const spaces = async () => (await service.call('park/near', entrance)).data[0]
    const version = () => service.db.selectFrom('lot_version').select('version').executeTakeFirstOrThrow()
    const before = { lot: await spaces(), version: await version() }
    await passLane(service, 'SH0002', 'in', VISITOR)
    const after = await spaces()
    expect(after.code).toBe('SH0002')
    // One vehicle in means one free space fewer, read back through the public lot search and not
    // from the table.
    expect(Number(after.cws)).toBe(Number(before.lot.cws) - 1)
    // Occupancy must not touch the version, or every passing vehicle would make the lot list look
    // changed.
    expect(await version()).toEqual(before.version)
  })
})

describe('lane events from a misbehaving device', () => {
  // A function and not a constant, because service is assigned only in beforeEach; the same holds
  // for valid.
  const seed = () => service.settings.laneSecretSeed
  const valid = () => ({ xlh: laneOf('SH0002', 'in'), cph: VISITOR, direction: 'in', time: service.now(), seq: 1 })

  /** Small deterministic generator, so a failing body can be found again. */
  function generator(start: number) {
    let state = start
    // Math.imul keeps the product within 32 bits and >>> 0 makes the state non-negative, so the
    // remainder lies between 0 and n - 1. Starting from 7 the first state is 3429651764, and
    // next(4) gives 0.
    return (n: number) => { state = (Math.imul(state, 1103515245) + 12345) >>> 0; return state % n }
  }

  function mutatedBodies(count: number): { payload: string; signed: boolean }[] {
    const next = generator(7)
    // Broken JSON, valid JSON that is no event, and a text of 5000 characters that exceeds the
    // route's 4096-byte body limit.
    const junk = ['', '{', 'null', '[]', '"text"', '{"xlh":', '\u0000', '{"__proto__":{"ok":1}}', 'x'.repeat(5000)]
    // Some of these pass the field check and must be caught later: 'out' is a valid direction but
    // the wrong one for this entry lane, and 0 is a valid time but far too old.
    const values: unknown[] = [null, 0, -1, 1e308, '', 'out', 'IN', [], {}, true, '沪A1234', 'x'.repeat(70), '2026-12-23']
    const bodies: { payload: string; signed: boolean }[] = []
    for (let i = 0; i < count; i++) {
      // Four kinds: 0 sends junk, 1 drops a field, 2 replaces a field's value and 3 adds a field
      // the schema does not allow.
      const kind = next(4)
      if (kind === 0) { bodies.push({ payload: junk[next(junk.length)], signed: next(2) === 0 }); continue }
      const event: Record<string, unknown> = valid()
      const keys = Object.keys(event)
      const key = keys[next(keys.length)]
      if (kind === 1) delete event[key]
      else if (kind === 2) event[key] = values[next(values.length)]
      else event[`extra${next(3)}`] = values[next(values.length)]
      let text = JSON.stringify(event)
      // One body in five is cut. The cut length is always below the full length, so the closing
      // brace is lost and the text no longer parses.
      if (next(5) === 0) text = text.slice(0, next(text.length))
      // Remainders 1 and 2 of 3 sign the body, so about two thirds of these go out signed and get
      // past the signature check if their fields allow it.
      bodies.push({ payload: text, signed: next(3) !== 0 })
    }
    return bodies
  }

  it('answers 300 random and mutated bodies without a server error and changes nothing', async () => {
    const count = await stayCount()
    const inside = await vehiclesInside(service, 'SH0002')
    for (const { payload, signed } of mutatedBodies(300)) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      // Signed over the exact text sent, however broken, so a signed body has to be refused for
      // its content.
      if (signed) headers['x-lane-signature'] = laneSignature(payload, laneDeviceSecret(seed(), laneOf('SH0002', 'in')))
      const response = await post(payload, headers)
      // The start of the payload is the assertion's message, so a failure names the body that
      // caused it.
      expect(response.statusCode, payload.slice(0, 80)).toBeGreaterThanOrEqual(400)
      expect(response.statusCode, payload.slice(0, 80)).toBeLessThan(500)
      expect(response.json().ok).toBe(false)
    }
    expect(await stayCount()).toBe(count)
    expect(await vehiclesInside(service, 'SH0002')).toBe(inside)
  })
})

describe('lane events sent twice at once', () => {
  it('opens one stay and counts one vehicle when a device repeats an entry before the first is answered', async () => {
    const before = await vehiclesInside(service, 'SH0002')
    // Eight separate events for one passage arrive together. Whichever is handled first opens the
    // stay; the others must find it and answer with the same stay id.
    const replies = await Promise.all(Array.from({ length: 8 }, () => passLane(service, 'SH0002', 'in', VISITOR)))
    expect(replies.every((r) => r.status === 200 && r.body.open)).toBe(true)
    expect(new Set(replies.map((r) => r.body.stayId)).size).toBe(1)
    expect(await service.db.selectFrom('stay').select('id').where('cph', '=', VISITOR).execute()).toHaveLength(1)
    expect(await vehiclesInside(service, 'SH0002')).toBe(before + 1)
  })
})

/**
 * Ordered by id, so stays are listed in the order they were created; the timelines further down
 * compare them in that order.
 */
const staysOf = (cph: string) => service.db.selectFrom('stay').selectAll().where('cph', '=', cph).orderBy('id').execute()
const timesOf = async (cph: string) => (await staysOf(cph)).map((s) => [s.entered_at, s.exited_at])

describe('captured lane events sent again', () => {
  it('answers a device that sends an event again at once as it answered the first time', async () => {
    const entry = laneEvent(service, 'SH0002', 'in', VISITOR)
    const first = await sendLaneEvent(service, entry)
    // The very same signed event, number included. Its second answer differs from the first in
    // being marked as repeated.
    expect((await sendLaneEvent(service, entry)).body).toMatchObject({ open: true, stayId: first.body.stayId, repeated: true })
    service.setNow(service.now() + 5 * MINUTE)
    const exit = laneEvent(service, 'SH0002', 'out', VISITOR)
    expect((await sendLaneEvent(service, exit)).body).toMatchObject({ open: true, stayId: first.body.stayId, repeated: false })
    // The stay is already closed here, yet the barrier opens again: a device that lost the first
    // answer must still be able to let the vehicle out.
    expect((await sendLaneEvent(service, exit)).body).toMatchObject({ open: true, stayId: first.body.stayId, repeated: true })
    expect(await staysOf(VISITOR)).toHaveLength(1)
  })

  it.each([
    ['another plate', { cph: '苏E54321' }],
    ['another time', { time: TEST_NOW - MINUTE }],
  ])('refuses an event under a number the lane already used for one with %s, and records nothing', async (_, change) => {
    // Number 41 is given explicitly so that the second event collides with it; without one,
    // passLane gives each event a number of its own.
    const first = await passLane(service, 'SH0002', 'in', VISITOR, TEST_NOW, 41)
    const inside = await vehiclesInside(service, 'SH0002')
    const count = await stayCount()
    // The change overrides either the plate or the time, so the two events differ in exactly one
    // field.
    const other = { cph: VISITOR, time: TEST_NOW, ...change }
    const reply = await passLane(service, 'SH0002', 'in', other.cph, other.time, 41)
    expect(reply).toEqual({ status: 409, body: { ok: false, errMsg: '该设备已用此事件序号上报过另一事件' } })
    expect(await stayCount()).toBe(count)
    expect(await vehiclesInside(service, 'SH0002')).toBe(inside)
    // Numbers are each lane's own: the exit lane may give an event the same one.
    expect((await passLane(service, 'SH0002', 'out', VISITOR, TEST_NOW, 41)).body).toMatchObject({ open: true, stayId: first.body.stayId })
  })

  it('sweeps a lane\'s events only once any copy of them would be refused for its age', async () => {
    const lane = await service.db.selectFrom('lane').select('id').where('xlh', '=', laneOf('SH0002', 'in')).executeTakeFirstOrThrow()
    const logged = async () => (await service.db.selectFrom('lane_event').select('cph').where('lane_id', '=', lane.id).execute()).map((e) => e.cph)
    const entry = laneEvent(service, 'SH0002', 'in', VISITOR, TEST_NOW)
    await sendLaneEvent(service, entry)
    service.setNow(TEST_NOW + 20 * HOUR)
    await passLane(service, 'SH0002', 'in', '苏E54321')
    // The cutoff is what a sweep run 24 hours after the entry would use. The entry must survive
    // it, since a copy could still be young enough to be accepted.
    await sweepLaneEvents(service.db, TEST_NOW + 24 * HOUR - LANE_EVENTS_KEPT_MS)
    // Both sides are sorted because the log is read without an order.
    expect((await logged()).sort()).toEqual(['苏E54321', VISITOR].sort())
    // Past the keeping a copy is refused for its age before the log is read, so forgetting it lets nothing through twice.
    service.setNow(TEST_NOW + LANE_EVENTS_KEPT_MS + 1)
    // The clock is 1 ms past the keeping time, so the cutoff falls 1 ms after the entry's time.
    // Only that event goes; the one from 20 hours later stays.
    expect(await sweepLaneEvents(service.db, service.now() - LANE_EVENTS_KEPT_MS)).toBe(1)
    expect(await logged()).toEqual(['苏E54321'])
    expect((await sendLaneEvent(service, entry)).status).toBe(400)
  })

  /** Moves the service's clock to this many minutes after the test's start and answers that instant. */
  const minute = (n: number) => { service.setNow(TEST_NOW + n * MINUTE); return service.now() }
  // Each case plays a short history, sets the clock to the moment of the replay and returns an
  // event that was already answered once. Every one would do harm if taken as new: letting out an
  // unpaid vehicle, or counting one in that has left.
  it.each([
    ['an exit, while the plate is inside again on a stay it has not paid', async () => {
      await passLane(service, 'SH0002', 'in', VISITOR, minute(0))
      const exit = laneEvent(service, 'SH0002', 'out', VISITOR, minute(10))
      await sendLaneEvent(service, exit)
      await passLane(service, 'SH0002', 'in', VISITOR, minute(20))
      // Called only to move the clock. The plate has by now been inside for 160 minutes on its
      // second stay, while the replayed exit belongs to the first.
      minute(180)
      return exit
    }],
    ['an entry, after the vehicle has left', async () => {
      const entry = laneEvent(service, 'SH0002', 'in', VISITOR, minute(0))
      await sendLaneEvent(service, entry)
      await passLane(service, 'SH0002', 'out', VISITOR, minute(10))
      minute(60)
      return entry
    }],
    ['an entry, while the plate is inside again on a later stay', async () => {
      const entry = laneEvent(service, 'SH0002', 'in', VISITOR, minute(0))
      await sendLaneEvent(service, entry)
      await passLane(service, 'SH0002', 'out', VISITOR, minute(10))
      await passLane(service, 'SH0002', 'in', VISITOR, minute(50))
      minute(60)
      return entry
    }],
    ['an exit refused as unpaid, after the driver paid what was due then but stayed on', async () => {
      await passLane(service, 'SH0002', 'in', VISITOR, minute(-180))
      const exit = laneEvent(service, 'SH0002', 'out', VISITOR, minute(0))
      expect((await sendLaneEvent(service, exit)).body).toMatchObject({ open: false, reason: 'unpaid', due: '12.00' })
      // The payment is written straight into the stay: 1200 fen settle the 12.00 due at minute 0.
      // By minute 120 the vehicle has stayed on, so the old exit must not use that payment.
      await service.db.updateTable('stay').set({ paid_fen: 1200, paid_at: minute(1) }).where('cph', '=', VISITOR).execute()
      minute(120)
      return exit
    }],
  ])('keeps the barrier shut and changes nothing when a captured event is replayed: %s', async (_, capture) => {
    // The capture has to finish before the snapshots below, because it creates the stays and moves
    // the count itself.
    const replayed = await capture()
    const stays = await staysOf(VISITOR)
    const inside = await vehiclesInside(service, 'SH0002')
    const reply = await sendLaneEvent(service, replayed)
    // The signature is genuine and the event is known, so the replay is answered normally; only
    // open and reason show that it had no effect.
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ ok: true, open: false, reason: 'replayed' })
    expect(await staysOf(VISITOR)).toEqual(stays)
    expect(await vehiclesInside(service, 'SH0002')).toBe(inside)
  })
})

describe('lane events delivered late, repeated or with a clock behind', () => {
  type Pass = ['in' | 'out', number]
  // Title, passes in the order they are delivered, the stays expected as [entry, exit] minutes,
  // and the change in vehicles inside.
  type Timeline = [string, Pass[], (number | null)[][], number]
  // Minute 120 is the service's present, so no pass in these timelines lies in the future.
  const from = TEST_NOW - 2 * HOUR

  /** Sends the passes at minutes from two hours before now; answers the plate's stays as [entry, exit] minutes and the change inside. */
  const play = async (passes: Pass[]) => {
    const before = await vehiclesInside(service, 'SH0003')
    // One at a time and in list order, since the delivery order is what is being tested. The clock
    // stays put, so a late pass is simply one with an older time.
    for (const [direction, minutes] of passes) {
      const reply = await passLane(service, 'SH0003', direction, VISITOR, from + minutes * MINUTE)
      expect(reply.body, `${direction} ${minutes}`).toMatchObject({ ok: true, open: true })
    }
    // Null is kept as null, so a side that was never seen stands out from minute 0.
    const minutes = (at: number | null) => (at === null ? null : (at - from) / MINUTE)
    expect(await occupancyFaults(service)).toEqual({ miscounted: [], twice: [] })
    return { stays: (await timesOf(VISITOR)).map(([entered, exited]) => [minutes(entered), minutes(exited)]), change: await vehiclesInside(service, 'SH0003') - before }
  }

  // A late entry joins the nearest unmatched exit after it. With exits at 0 and 120 and an entry
  // at 60, the exit at 0 is too early and stays alone, giving [null, 0] and [60, 120]. With exits
  // at 60 and 120 and an entry at 0, the exit at 60 is taken and the one at 120 stays unmatched.
  it.each<Timeline>([
    ['an entry delivered after its exit', [['out', 120], ['in', 0]], [[0, 120]], 0],
    ['an entry after an exit whose entry was never seen', [['out', 0], ['in', 120]], [[null, 0], [120, null]], 1],
    ['a late entry before two unmatched exits', [['out', 60], ['out', 120], ['in', 0]], [[0, 60], [null, 120]], 0],
    ['a late entry between two unmatched exits', [['out', 0], ['out', 120], ['in', 60]], [[null, 0], [60, 120]], 0],
    ['a late entry while the vehicle is inside again', [['out', 60], ['in', 90], ['in', 0]], [[0, 60], [90, null]], 1],
  ])('pairs a late entry with the unmatched exit that follows it: %s', async (_, passes, stays, change) => {
    expect(await play(passes)).toEqual({ stays, change })
  })

  // Reads a third of a minute apart: twenty from minute 10 run to 16⅓, and all must fold into the
  // one exit at minute 10.
  const reads = (count: number, first: number): Pass[] => Array.from({ length: count }, (_, i) => ['out', first + i / 3])
  // Closeness in time decides. After an exit at 10, a read at 11 is the same departure, even with
  // the vehicle inside again since 90, while one at 120 is a new departure with an unseen entry.
  it.each<Timeline>([
    ['twenty reads of a vehicle that was inside', [['in', 0], ...reads(20, 10)], [[0, 10]], 0],
    ['twenty reads of a vehicle whose entry was never seen', reads(20, 10), [[null, 10]], 0],
    ['a late read of an exit while the vehicle is inside again', [['in', 0], ['out', 10], ['in', 90], ['out', 11]], [[0, 10], [90, null]], 1],
    ['a vehicle coming out again two hours after it left, its entry unseen', [['in', 0], ['out', 10], ['out', 120]], [[0, 10], [null, 120]], 0],
  ])('records one stay per vehicle leaving: %s', async (_, passes, stays, change) => {
    expect(await play(passes)).toEqual({ stays, change })
  })

  it('stores an exit stamped before its entry at the time the charge used, never before the entry', async () => {
    const entry = await passLane(service, 'SH0002', 'in', VISITOR)
    // The exit lane's clock runs three minutes behind, so the exit claims to precede the entry. It
    // must still close that stay, with the entry's own time as its exit, leaving a length of zero
    // and not minus three minutes.
    const exit = await passLane(service, 'SH0002', 'out', VISITOR, service.now() - 3 * MINUTE)
    expect(exit.body).toMatchObject({ open: true, stayId: entry.body.stayId })
    expect(await timesOf(VISITOR)).toEqual([[service.now(), service.now()]])
  })
})
