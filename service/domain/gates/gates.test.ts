/*
 * Exercises the opening of lane barriers: who may open one, how often, what is logged, and which
 * signed commands a gate device obeys. Most cases go through the service's calls as a signed-in
 * operator or driver, while the gate failures call openLaneBarrier directly and the signature
 * cases use a simulated device alone. Each test gets a fresh service, so the opening log starts
 * without entries from other tests. Time-dependent checks move the service's clock by hand instead
 * of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { demoLots } from '../../testing/operators.js'
import { laneDeviceSecret } from '../stays/laneSignature.js'
import { signedOpenCommand, simulatedGateDevice } from './controller.js'
import { openLaneBarrier } from './opening.js'

let service: TestService
let operator: { token: string }
let operatorId: number
let lanes: { id: number; xlh: string }[]

beforeEach(async () => {
  service = await createTestService()
  const lots = await demoLots(service)
  operatorId = lots.operator
  // Ordered by id so that lanes[0] and lanes[1] are the same lanes on each run, and the listing
  // test can compare its reply in sequence.
  lanes = await service.db.selectFrom('lane').select(['id', 'xlh']).where('lot_id', '=', lots.operated[0]).orderBy('id').execute()
  operator = await service.signIn('13900139000')
})
afterEach(async () => { await service.close() })

/**
 * Oldest first, so tests can compare attempts by position.
 */
const log = () => service.db.selectFrom('gate_opening').select(['lane_id', 'account_id', 'at', 'result']).orderBy('id').execute()

describe('lanes of a lot', () => {
  it('lists the lanes with their names and serial numbers, and never their device secrets', async () => {
    const { operated } = await demoLots(service)
    const reply = await service.call('getXlhByParkid', { parkid: String(operated[0]) }, operator.token)
    expect(reply.code).toBe(200)
    expect(reply.data.map((l: any) => l.xlh)).toEqual(lanes.map((l) => l.xlh))
    // Compares the full set of keys, so a column that slips into the reply fails the test even if
    // it is not a secret.
    expect(Object.keys(reply.data[0]).sort()).toEqual(['direction', 'id', 'tdname', 'xlh'])
  })
})

describe('opening a barrier', () => {
  it('opens once per lane in three seconds and logs every attempt', async () => {
    const xlh = lanes[0].xlh
    expect(await service.call('Manuallypened', { xlh }, operator.token)).toEqual({ code: 200, data: 1, msg: '开闸成功' })
    // The clock has not moved since the first opening, so this falls inside the three seconds. The
    // next call, on another lane at the same instant, succeeds because the limit is held per lane.
    expect(await service.call('Manuallypened', { xlh }, operator.token)).toMatchObject({ code: 429, data: 0, msg: '开闸过于频繁，请3秒后再试' })
    expect((await service.call('Manuallypened', { xlh: lanes[1].xlh }, operator.token)).data).toBe(1)
    // Exactly 3000 ms later is already allowed: the boundary belongs to the permitted side.
    service.setNow(service.now() + 3000)
    expect((await service.call('Manuallypened', { xlh }, operator.token)).data).toBe(1)
    // Read after the clock moved, so the first three attempts are expected at t - 3000 and only
    // the last at t.
    const t = service.now()
    expect(await log()).toEqual([
      { lane_id: lanes[0].id, account_id: operatorId, at: t - 3000, result: 'opened' },
      { lane_id: lanes[0].id, account_id: operatorId, at: t - 3000, result: 'refused' },
      { lane_id: lanes[1].id, account_id: operatorId, at: t - 3000, result: 'opened' },
      { lane_id: lanes[0].id, account_id: operatorId, at: t, result: 'opened' },
    ])
  })

  it('opens only once when many taps arrive together', async () => {
    // All eight calls are started before any is awaited, so a limit that checked first and
    // recorded later could let several through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => service.call('Manuallypened', { xlh: lanes[0].xlh }, operator.token)))
    expect(replies.filter((r) => r.data === 1)).toHaveLength(1)
  })

  it('refuses a driver and logs the refusal, and knows no unknown lane', async () => {
    const driver = await service.signIn('13800138000')
    expect(await service.call('Manuallypened', { xlh: lanes[0].xlh }, driver.token)).toEqual({ code: 403, data: 0, msg: '您没有该停车场的管理权限' })
    // The driver's attempt is logged although the lane was never opened.
    expect((await log()).map((e) => e.result)).toEqual(['refused'])
    expect(await service.call('Manuallypened', { xlh: 'NO-SUCH-LANE' }, operator.token)).toEqual({ code: 404, data: 0, msg: '没有这个通道' })
  })

  // A gate may return false or throw; both must end in the same 502 reply and one 'failed' entry,
  // so an exception must not escape or skip the log.
  it.each([
    ['answers that it did not open', async () => false],
    ['cannot be reached', async () => { throw new Error('connection refused') }],
  ])('reports a failure when the gate %s', async (_case, open) => {
    // Called directly so that a failing gate can be passed in; the account id stands in for the
    // sign-in.
    const reply = await openLaneBarrier({ db: service.db, gates: { open }, now: service.now(), log: service.app.log }, operatorId, lanes[0].xlh)
    expect(reply).toEqual({ code: 502, data: 0, msg: '道闸未响应，请稍后再试' })
    expect((await log()).map((e) => e.result)).toEqual(['failed'])
  })
})

describe('lane device secrets', () => {
  it('keeps no device secret with the lanes', async () => {
    const lane = await service.db.selectFrom('lane').selectAll().executeTakeFirstOrThrow()
    expect(Object.keys(lane).sort()).toEqual(['direction', 'id', 'lot_id', 'tdname', 'xlh'])
  })

  it('opens a lane added without any secret, its device knowing only the seed', async () => {
    const { operated } = await demoLots(service)
    await service.db.insertInto('lane').values({ lot_id: operated[0], tdname: '2号入口', xlh: 'NEW-IN-02', direction: 'in' }).execute()
    expect(await service.call('Manuallypened', { xlh: 'NEW-IN-02' }, operator.token)).toEqual({ code: 200, data: 1, msg: '开闸成功' })
  })

  // Each row gives the lane the command is signed for, whether a different seed is used, and
  // whether the device should obey.
  it.each([
    ['obeys an opening signed for its own lane from the seed', 'SH0001-IN-01', false, true],
    ['ignores an opening signed for another lane', 'SH0002-IN-01', false, false],
    ['ignores an opening signed from another seed', 'SH0001-IN-01', true, false],
  ])('a gate device %s', (_case, xlh, otherSeed, obeys) => {
    const seed = service.settings.laneSecretSeed
    // The device is the same in all rows, holding the secret derived for SH0001-IN-01; only the
    // command varies. Signing for SH0002-IN-01 from the right seed still fails, because the lane's
    // serial goes into the secret.
    const device = simulatedGateDevice(laneDeviceSecret(seed, 'SH0001-IN-01'))
    const { body, signature } = signedOpenCommand(otherSeed ? `${seed}-other` : seed, xlh, service.now())
    expect(device(body, signature)).toBe(obeys)
  })
})
