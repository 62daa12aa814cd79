/*
 * Tests the endpoint to which lane devices report entries and exits, from the signed request to
 * the stay rows and the count of vehicles inside. Most tests send a correctly signed event with
 * passLane; those about bad requests use post, which sends any text with any headers. Counts are
 * compared with a reading taken at the start of the test, so they do not depend on how many
 * vehicles the demo data holds. Refused requests must leave both the stays and the counts as they
 * were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { DEMO_DRIVER_PLATES } from '../../db/seed/vocabulary.js'
import { giveCard, laneOf, passLane, stayOf, vehiclesInside } from '../../testing/stays.js'
import { laneSignature, laneDeviceSecret, signedLaneEvent } from './laneSignature.js'

const MINUTE = 60_000
const VISITOR = '苏E12345'

let service: TestService
beforeEach(async () => { service = await createTestService() })
afterEach(async () => { await service.close() })

/**
 * The payload goes out as the exact text given, because the signature is made over that text and
 * some tests alter one without the other.
 */
const post = (payload: string, headers: Record<string, string>) =>
  service.app.inject({ method: 'POST', url: '/device/lane-event', headers, payload })

/**
 * Counts stays in all lots, so a row written for the wrong lot is noticed too. Number() is there
 * because some database drivers return counts as text or bigint.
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
    const again = await passLane(service, 'SH0002', 'in', VISITOR)
    // The second call has the same time and is recognised as the same event; this one is a minute
    // later, so it is the stay still open in the lot that makes it a repeat.
    const later = await passLane(service, 'SH0002', 'in', VISITOR, service.now() + MINUTE)
    expect(again.body).toMatchObject({ stayId: first.body.stayId, repeated: true, vehiclesInside: first.body.vehiclesInside })
    expect(later.body).toMatchObject({ stayId: first.body.stayId, repeated: true })
  })

  it('lets a vehicle out free within the free minutes and counts it out', async () => {
    const entry = await passLane(service, 'SH0002', 'in', VISITOR)
    // Free time includes its last minute, so this passes as long as the lot grants at least 15
    // free minutes.
    service.setNow(service.now() + 15 * MINUTE)
    const exit = await passLane(service, 'SH0002', 'out', VISITOR)
    expect(exit.body).toMatchObject({ ok: true, open: true, stayId: entry.body.stayId, vehiclesInside: entry.body.vehiclesInside - 1 })
    expect((await stayOf(service, VISITOR)).exited_at).toBe(service.now())
    // The stay is already closed here. Without the look-up by event time, this repeat would be
    // recorded as an exit whose entry was never seen.
    expect((await passLane(service, 'SH0002', 'out', VISITOR)).body).toMatchObject({ repeated: true, vehiclesInside: entry.body.vehiclesInside - 1 })
  })

  it('keeps the barrier shut for an unpaid stay and says what is owed', async () => {
    const before = await vehiclesInside(service, 'SH0001')
    const exit = await passLane(service, 'SH0001', 'out', DEMO_DRIVER_PLATES[0])
    // A shut barrier is a normal answer, status 200 with ok true; callers must read open to know
    // whether the vehicle may leave.
    expect(exit).toEqual({ status: 200, body: { ok: true, open: false, stayId: expect.any(Number), reason: 'unpaid', due: '7.20', msg: '请先缴费，应付7.20元' } })
    expect((await stayOf(service, DEMO_DRIVER_PLATES[0])).exited_at).toBeNull()
    expect(await vehiclesInside(service, 'SH0001')).toBe(before)
  })

  // kstime and jstime are offsets from now, negative ones in the past: -20 to -1 has already
  // ended. A card not yet paid has null for both, and a comparison with null never holds in SQL.
  it.each([
    ['a valid card over the lot', { lot: 'SH0001', kstime: -10, jstime: 10 }, true],
    ['a card over other lots', { lot: 'SH0002', kstime: -10, jstime: 10 }, false],
    ['a card that has run out', { lot: 'SH0001', kstime: -20, jstime: -1 }, false],
    ['a card not yet paid', { lot: 'SH0001', kstime: null, jstime: null }, false],
  ])('lets an unpaid stay out only with a paid card valid in its lot: %s', async (_, card, opens) => {
    const cph = DEMO_DRIVER_PLATES[0]
    await giveCard(service, cph, card)
    expect((await passLane(service, 'SH0001', 'out', cph)).body.open).toBe(opens)
  })

  it('keeps an exit whose entry was never seen, without counting a vehicle out', async () => {
    const before = await vehiclesInside(service, 'SH0003')
    const exit = await passLane(service, 'SH0003', 'out', VISITOR)
    // The count stays the same because this vehicle was never counted in; subtracting it would
    // make the lot look emptier than it is.
    expect(exit.body).toMatchObject({ open: true, exitWithoutEntry: true, vehiclesInside: before })
    expect(await stayOf(service, VISITOR)).toMatchObject({ entered_at: null, exited_at: service.now() })
  })

  // The rows hold functions because the table is built before beforeEach has created the service,
  // whose seed the last row needs. That row signs the unchanged body with another lane's secret,
  // so a secret must be good for its own lane only.
  it.each([
    ['a wrong signature', (body: string) => ({ payload: body, signature: 'ab'.repeat(32) }), 401],
    ['no signature', (body: string) => ({ payload: body, signature: undefined }), 401],
    ['a body changed after signing', (body: string, sig: string) => ({ payload: body.replace('苏E12345', '苏E12346'), signature: sig }), 401],
    ['a signature of another lane', (body: string) => ({ payload: body, signature: laneSignature(body, laneDeviceSecret(service.settings.laneSecretSeed, laneOf('SH0009', 'in'))) }), 401],
  ])('refuses %s and records nothing', async (_, tamper, code) => {
    const { body, headers } = signedLaneEvent(service.settings.laneSecretSeed, { xlh: laneOf('SH0002', 'in'), cph: VISITOR, direction: 'in', time: service.now() })
    const { payload, signature } = tamper(body, headers['x-lane-signature'])
    const count = await stayCount()
    // Without a signature the header is left out altogether, not sent empty.
    const response = await post(payload, { 'content-type': 'application/json', ...(signature ? { 'x-lane-signature': signature } : {}) })
    expect(response.statusCode).toBe(code)
    // All four cases get the same reply, which does not tell the device what was wrong with its
    // signature.
    expect(response.json()).toEqual({ ok: false, errMsg: '设备签名无效' })
    expect(await stayCount()).toBe(count)
  })

  // The service does not exist yet when this table is built, so the times are fixed. They fit only
  // while the test clock starts over 5 minutes before the first and over 24 hours after the
  // second. Months count from 0, so 11 is December.
  it.each([
    ['an unknown lane', { xlh: 'SH9999-IN-01' }, 401, '设备签名无效'],
    ['an exit reported by an entry lane', { direction: 'out' as const }, 400, '该车道只用于入场'],
    ['a malformed plate', { cph: "沪A1'--" }, 400, '车牌号格式不正确'],
    ['a time far ahead of the service', { time: Date.UTC(2026, 11, 23, 2, 10) }, 400, '事件时间晚于服务器时间'],
    ['a time over a day old', { time: Date.UTC(2026, 11, 21, 2, 0) }, 400, '事件时间过早（超过24小时）'],
  ])('refuses %s with a clear message', async (_, change, code, errMsg) => {
    // The change is applied before signing, so the altered event carries a signature made for it
    // and the later checks are reached.
    const event = { xlh: laneOf('SH0002', 'in'), cph: VISITOR, direction: 'in' as const, time: service.now(), ...change }
    const { body, headers } = signedLaneEvent(service.settings.laneSecretSeed, event)
    const count = await stayCount()
    const response = await post(body, headers)
    expect(response.statusCode).toBe(code)
    expect(response.json()).toEqual({ ok: false, errMsg })
    expect(await stayCount()).toBe(count)
  })

  it('keeps free spaces live: the lot list follows the vehicles inside', async () => {
    const spaces = async () => (await service.call('park/all', {})).data.find((l: { code: string }) => l.code === 'SH0002')
    const before = await spaces()
    await passLane(service, 'SH0002', 'in', VISITOR)
    const after = await spaces()
    expect(Number(after.cws)).toBe(Number(before.cws) - 1)
  })
})

describe('lane events from a misbehaving device', () => {
  // seed and valid are functions because service is assigned only in beforeEach, after this block
  // has been set up.
  const seed = () => service.settings.laneSecretSeed
  const valid = () => ({ xlh: laneOf('SH0002', 'in'), cph: VISITOR, direction: 'in', time: service.now() })

  /** Small deterministic generator, so a failing body can be found again. */
  function generator(start: number) {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the state non-negative, so
    // the remainder lies between 0 and n - 1. Starting from 7, the first state is 3429651764, and
    // next(4) gives 0.
    let state = start
    return (n: number) => { state = (Math.imul(state, 1103515245) + 12345) >>> 0; return state % n }
  }

  function mutatedBodies(count: number): { payload: string; signed: boolean }[] {
    const next = generator(7)
    const junk = ['', '{', 'null', '[]', '"text"', '{"xlh":', '\u0000', '{"__proto__":{"ok":1}}', 'x'.repeat(5000)]
    // Each value must be wrong for whichever field receives it, or the event could be accepted and
    // fail the test: 'out' does not suit an entry lane, 0 is far too old as a time, and '沪A1234'
    // is one character short.
    const values: unknown[] = [null, 0, -1, 1e308, '', 'out', 'IN', [], {}, true, '沪A1234', 'x'.repeat(70), '2026-12-23']
    const bodies: { payload: string; signed: boolean }[] = []
    for (let i = 0; i < count; i++) {
      // Kind 0 sends junk, 1 drops a field, 2 replaces a field's value and 3 adds a field. In kind
      // 3 the real fields stay valid, so a signed and uncut body can be refused only for the extra
      // one.
      const kind = next(4)
      if (kind === 0) { bodies.push({ payload: junk[next(junk.length)], signed: next(2) === 0 }); continue }
      const event: Record<string, unknown> = valid()
      const keys = Object.keys(event)
      const key = keys[next(keys.length)]
      if (kind === 1) delete event[key]
      else if (kind === 2) event[key] = values[next(values.length)]
      else event[`extra${next(3)}`] = values[next(values.length)]
      let text = JSON.stringify(event)
      // About one body in five is cut. The length kept is at most one less than the full text, so
      // at least the closing brace is lost and the JSON is broken.
      if (next(5) === 0) text = text.slice(0, next(text.length))
      bodies.push({ payload: text, signed: next(3) !== 0 })
    }
    return bodies
  }

  it('answers 300 random and mutated bodies without a server error and changes nothing', async () => {
    const count = await stayCount()
    const inside = await vehiclesInside(service, 'SH0002')
    for (const { payload, signed } of mutatedBodies(300)) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      // Signed after the mutation, so broken bodies also get past the signature check and reach
      // the parsing and field checks behind it.
      if (signed) headers['x-lane-signature'] = laneSignature(payload, laneDeviceSecret(seed(), laneOf('SH0002', 'in')))
      const response = await post(payload, headers)
      // The second argument is printed on failure and shows the start of the body that caused it.
      expect(response.statusCode, payload.slice(0, 80)).toBeGreaterThanOrEqual(400)
      expect(response.statusCode, payload.slice(0, 80)).toBeLessThan(500)
      expect(response.json().ok).toBe(false)
    }
    expect(await stayCount()).toBe(count)
    expect(await vehiclesInside(service, 'SH0002')).toBe(inside)
  })
})

describe('lane events sent twice at once', () => {
  // Copies that find no stay yet may all try to insert one. A copy that fails on the unique
  // constraint is rolled back and run again, and then finds the stay the winner opened.
  it('opens one stay and counts one vehicle when a device repeats an entry before the first is answered', async () => {
    const before = await vehiclesInside(service, 'SH0002')
    const replies = await Promise.all(Array.from({ length: 8 }, () => passLane(service, 'SH0002', 'in', VISITOR)))
    expect(replies.every((r) => r.status === 200 && r.body.open)).toBe(true)
    expect(new Set(replies.map((r) => r.body.stayId)).size).toBe(1)
    expect(await service.db.selectFrom('stay').select('id').where('cph', '=', VISITOR).execute()).toHaveLength(1)
    // The vehicle is counted in the same transaction that inserts the stay, so a copy that was
    // rolled back leaves no count behind.
    expect(await vehiclesInside(service, 'SH0002')).toBe(before + 1)
  })
})
