/*
 * Runs barrier openings against a whole test service and compares the answers with the rows left
 * in gate_opening. Every test starts from a fresh service, with one operator signed in and the
 * lanes of the first lot that operator runs. The clock moves only through setNow, which is why the
 * three-second lane interval and the refusal window can be checked exactly. Gate failures are
 * produced by calling openLaneBarrier directly with a stub gate, and signatures are checked on the
 * simulated device alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { demoLots } from '../../testing/operators.js'
import { laneDeviceSecret } from './signature.js'
import { signedOpenCommand, simulatedGateDevice } from './barrierCommands.js'
import { openLaneBarrier, REFUSED_OPENINGS } from './barrierOpening.js'

let service: TestService
let operator: { token: string }
let operatorId: number
let lanes: { id: number; xlh: string }[]

beforeEach(async () => {
  service = await createTestService()
  const lots = await demoLots(service)
  operatorId = lots.operator
  lanes = await service.db.selectFrom('lane').select(['id', 'xlh']).where('lot_id', '=', lots.operated[0]).orderBy('id').execute()
  operator = await service.signIn('13900139000')
})
afterEach(async () => { await service.close() })

/**
 * Ordered by id, so rows come back in the order the attempts were written, which the list
 * comparisons below rely on.
 */
const log = () => service.db.selectFrom('gate_opening').select(['lane_id', 'account_id', 'at', 'result']).orderBy('id').execute()

describe('lanes of a lot', () => {
  it('lists the lanes with their names and serial numbers, and never their device secrets', async () => {
    const { operated } = await demoLots(service)
    const reply = await service.call('getXlhByParkid', { parkid: String(operated[0]) }, operator.token)
    expect(reply.code).toBe(200)
    expect(reply.data.map((l: any) => l.xlh)).toEqual(lanes.map((l) => l.xlh))
    // The exact key list is compared, so any extra column in the reply fails here, whatever its
    // name.
    expect(Object.keys(reply.data[0]).sort()).toEqual(['direction', 'id', 'tdname', 'xlh'])
  })
})

describe('opening a barrier', () => {
  it('opens once per lane in three seconds and logs every attempt', async () => {
    const xlh = lanes[0].xlh
    expect(await service.call('Manuallypened', { xlh }, operator.token)).toEqual({ code: 200, data: 1, msg: '开闸成功' })
    // The clock has not moved, so the lane's last command is 0 ms old and the conditional upsert
    // in claimLaneSlot returns no row.
    expect(await service.call('Manuallypened', { xlh }, operator.token)).toMatchObject({ code: 429, data: 0, msg: '开闸过于频繁，请3秒后再试' })
    expect((await service.call('Manuallypened', { xlh: lanes[1].xlh }, operator.token)).data).toBe(1)
    // Exactly the interval is enough: the claim accepts a last command at or before now - 3000,
    // and the first one went out at precisely that instant.
    service.setNow(service.now() + 3000)
    expect((await service.call('Manuallypened', { xlh }, operator.token)).data).toBe(1)
    const t = service.now()
    expect(await log()).toEqual([
      { lane_id: lanes[0].id, account_id: operatorId, at: t - 3000, result: 'opened' },
      { lane_id: lanes[0].id, account_id: operatorId, at: t - 3000, result: 'refused' },
      { lane_id: lanes[1].id, account_id: operatorId, at: t - 3000, result: 'opened' },
      { lane_id: lanes[0].id, account_id: operatorId, at: t, result: 'opened' },
    ])
  })

  it('opens only once when many taps arrive together', async () => {
    // One claim wins. The other seven go through refuse, stay below the account's ten refusals and
    // answer with data 0.
    const replies = await Promise.all(Array.from({ length: 8 }, () => service.call('Manuallypened', { xlh: lanes[0].xlh }, operator.token)))
    expect(replies.filter((r) => r.data === 1)).toHaveLength(1)
  })

  it.each([
    ['a driver', '13800138000'],
    ['an operator of other lots', '13900139000'],
  ])('answers %s alike for a lane of another lot and for an unknown serial, logging only the known lane', async (_who, phone) => {
    const caller = phone === '13900139000' ? operator : await service.signIn(phone)
    const otherLane = await service.db.selectFrom('lane').select(['id', 'xlh']).where('lot_id', 'not in', (await demoLots(service)).operated).executeTakeFirstOrThrow()
    const known = await service.call('Manuallypened', { xlh: otherLane.xlh }, caller.token)
    const unknown = await service.call('Manuallypened', { xlh: 'NO-SUCH-LANE' }, caller.token)
    expect(known).toEqual({ code: 403, data: 0, msg: '您没有该停车场的管理权限' })
    expect(unknown).toEqual(known)
    // Two taps leave one row: refuse counts both, but has no lane id to log for the unknown
    // serial.
    expect((await log()).map((e) => [e.lane_id, e.result])).toEqual([[otherLane.id, 'refused']])
  })

  it('logs an account\'s refused taps up to the limit, then refuses unknown and known serials alike without logging', async () => {
    const driver = await service.signIn('13800138000')
    // Even rounds tap a known lane, odd rounds an unknown serial. All ten count towards the limit,
    // but only the five with a lane behind them are logged.
    for (let i = 0; i < REFUSED_OPENINGS.limit; i++) await service.call('Manuallypened', { xlh: i % 2 ? 'NO-SUCH-LANE' : lanes[0].xlh }, driver.token)
    const logged = (await log()).length
    expect(logged).toBe(REFUSED_OPENINGS.limit / 2)
    const tooMany = { code: 429, data: 0, msg: '操作过于频繁，请60分钟后再试' }
    expect(await service.call('Manuallypened', { xlh: lanes[0].xlh }, driver.token)).toEqual(tooMany)
    expect(await service.call('Manuallypened', { xlh: 'NO-SUCH-LANE' }, driver.token)).toEqual(tooMany)
    expect(await log()).toHaveLength(logged)
    service.setNow(service.now() + REFUSED_OPENINGS.windowMs)
    expect((await service.call('Manuallypened', { xlh: lanes[0].xlh }, driver.token)).code).toBe(403)
  })

  it('still opens for an operator whose refused taps are used up', async () => {
    // This tap opens and takes the lane's slot, so the ten that follow are refused for the
    // interval and use up the operator's allowance.
    await service.call('Manuallypened', { xlh: lanes[0].xlh }, operator.token)
    for (let i = 0; i < REFUSED_OPENINGS.limit; i++) await service.call('Manuallypened', { xlh: lanes[0].xlh }, operator.token)
    expect((await service.call('Manuallypened', { xlh: lanes[0].xlh }, operator.token)).msg).toBe('操作过于频繁，请60分钟后再试')
    // takeHit is called only inside refuse, so a tap that passes the checks never meets the
    // used-up limit.
    expect(await service.call('Manuallypened', { xlh: lanes[1].xlh }, operator.token)).toEqual({ code: 200, data: 1, msg: '开闸成功' })
  })

  it('logs no more refused taps than the limit when they arrive together on two instances', async () => {
    const other = await createTestService({ joining: service })
    try {
      const driver = await service.signIn('13800138000')
      // Thirty taps alternate between the instances. Ten may answer 403 and be logged; the other
      // twenty must meet the limit, so both instances have to count the same hits.
      const replies = await Promise.all(Array.from({ length: 3 * REFUSED_OPENINGS.limit }, (_, i) => (i % 2 ? other : service)
        .call('Manuallypened', { xlh: lanes[0].xlh }, driver.token)))
      expect(replies.filter((r) => r.code === 403)).toHaveLength(REFUSED_OPENINGS.limit)
      expect(await log()).toHaveLength(REFUSED_OPENINGS.limit)
    } finally {
      await other.close()
    }
  })

  it.each([
    ['answers that it did not open', async () => false],
    ['cannot be reached', async () => { throw new Error('connection refused') }],
  ])('reports a failure when the gate %s', async (_case, open) => {
    // The operator runs this lane and its slot is free, so the result depends on the stub alone:
    // false and a thrown error must both end as 502 with one 'failed' row.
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
    // The row carries no secret, yet the lane opens at once, because signer and device both derive
    // the secret from the seed and the serial.
    await service.db.insertInto('lane').values({ lot_id: operated[0], tdname: '2号入口', xlh: 'NEW-IN-02', direction: 'in' }).execute()
    expect(await service.call('Manuallypened', { xlh: 'NEW-IN-02' }, operator.token)).toEqual({ code: 200, data: 1, msg: '开闸成功' })
  })

  it.each([
    ['obeys an opening signed for its own lane from the seed', 'SH0001-IN-01', false, true],
    ['ignores an opening signed for another lane', 'SH0002-IN-01', false, false],
    ['ignores an opening signed from another seed', 'SH0001-IN-01', true, false],
  ])('a gate device %s', (_case, xlh, otherSeed, obeys) => {
    const seed = service.settings.laneSecretSeed
    // The device is the same in every case; only the serial and the seed used by the signer vary,
    // and either one being different changes the derived secret.
    const device = simulatedGateDevice(laneDeviceSecret(seed, 'SH0001-IN-01'))
    const { body, signature } = signedOpenCommand(otherSeed ? `${seed}-other` : seed, xlh, service.now())
    expect(device(body, signature)).toBe(obeys)
  })
})
