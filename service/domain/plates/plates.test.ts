/*
 * Exercises plate listing, binding and unbinding through the service's endpoints, plus the limits
 * on how many plates an account holds and how often it may bind. Each test gets a fresh service
 * with two signed-in drivers and closes it afterwards, so binds, counted attempts and clock
 * changes do not carry over. Refusals are checked twice: by the reply, and by listing the plates
 * again to show that nothing was written. The concurrency test skips the endpoints and calls the
 * binding functions directly, on two service instances joined together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { serviceWithDrivers } from '../../testing/stays.js'
import { DEMO_DRIVER_PHONE, DEMO_DRIVER_PLATES, OTHER_DRIVER_PLATES } from '../../demoCity/vocabulary.js'
import { BINDS_PER_ACCOUNT, bindWithinCap, MAX_PLATES_PER_ACCOUNT, PLATE_CAP_MESSAGE } from './bindingLimits.js'
import { bindPlate } from './repository.js'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'

let service: TestService
let driver: string
let other: string

// The outer parentheses are needed: a statement starting with a brace would be read as a block,
// not as a destructuring assignment.
beforeEach(async () => { ({ service, driver, other } = await serviceWithDrivers()) })
afterEach(async () => { await service.close() })

const plates = async (token: string) => (await service.call('user/queryCar', {}, token)).data.map((p: { cph: string }) => p.cph)

describe('binding plates', () => {
  it('lists only the caller\'s plates with their ids and bind times', async () => {
    const reply = await service.call('user/queryCar', {}, driver)
    expect(reply.code).toBe(200)
    expect(reply.data.map((p: { cph: string }) => p.cph)).toEqual(DEMO_DRIVER_PLATES)
    // toEqual also fails on an extra field, so a new field in the reply has to be added here.
    expect(reply.data[0]).toEqual({ id: expect.any(Number), cph: DEMO_DRIVER_PLATES[0], create_time: expect.any(Number), contactless: false })
  })

  it('binds a new plate, which then appears in the list with the time of binding', async () => {
    expect(await service.call('car/bind', { cph: '京N8P8F8' }, driver)).toMatchObject({ code: 200 })
    const reply = await service.call('user/queryCar', {}, driver)
    expect(reply.data.at(-1)).toMatchObject({ cph: '京N8P8F8', create_time: service.now() })
  })

  // The plate with a separator has 8 characters, as long as a new-energy plate, so a length check
  // alone would let it through.
  it.each([
    ['a plate the account already has', DEMO_DRIVER_PLATES[0], 409, '您已绑定该车牌'],
    ['a plate another account has', OTHER_DRIVER_PLATES[0], 409, '该车牌已被其他账号绑定'],
    ['a six-character plate', '沪A1234', 400, '车牌号格式不正确'],
    ['a plate with a separator', '沪A·12345', 400, '车牌号格式不正确'],
  ])('refuses %s with a message and binds nothing', async (_, cph, code, msg) => {
    expect(await service.call('car/bind', { cph }, driver)).toEqual({ code, msg })
    expect(await plates(driver)).toEqual(DEMO_DRIVER_PLATES)
    expect(await plates(other)).toEqual(OTHER_DRIVER_PLATES)
  })

  // The over-long plate has 17 characters against the 16 given to PlateField. These bodies fail
  // before the handler's own format check, so only the code is compared and not a message.
  it.each([
    ['a missing plate', {}],
    ['a plate that is not text', { cph: 1234567 }],
    ['an over-long plate', { cph: '沪A123456789012345' }],
  ])('refuses %s as a bad request', async (_, body) => {
    expect((await service.call('car/bind', body, driver)).code).toBe(400)
    expect(await plates(driver)).toEqual(DEMO_DRIVER_PLATES)
  })

  it('deletes the caller\'s own binding only', async () => {
    // Another account's plate gets the same 404 as a plate nobody has bound.
    expect(await service.call('car/deleteBind', { cph: OTHER_DRIVER_PLATES[0] }, driver)).toMatchObject({ code: 404 })
    expect(await plates(other)).toEqual(OTHER_DRIVER_PLATES)
    expect(await service.call('car/deleteBind', { cph: DEMO_DRIVER_PLATES[1] }, driver)).toMatchObject({ code: 200 })
    expect(await plates(driver)).toEqual([DEMO_DRIVER_PLATES[0]])
  })

  it('lets a deleted plate be bound by another account', async () => {
    await service.call('car/deleteBind', { cph: DEMO_DRIVER_PLATES[1] }, driver)
    expect(await service.call('car/bind', { cph: DEMO_DRIVER_PLATES[1] }, other)).toMatchObject({ code: 200 })
  })

  it.each(['user/queryCar', 'car/bind', 'car/deleteBind'])('answers %s without a token with the expiry reply', async (path) => {
    expect(await service.call(path, { cph: '京N8P8F8' })).toEqual({ code: -1 })
    expect(await plates(driver)).toEqual(DEMO_DRIVER_PLATES)
  })
})

describe('the most plates and binds per account', () => {
  // The cap test reads newPlates[room], so room may be at most 5 with these six plates; raising
  // the cap further needs more entries here.
  const newPlates = ['京N8P8F1', '京N8P8F2', '京N8P8F3', '京N8P8F4', '京N8P8F5', '京N8P8F6']
  const room = MAX_PLATES_PER_ACCOUNT - DEMO_DRIVER_PLATES.length

  // This test makes room + 3 bind calls in one window, and refused ones count as well, so the rate
  // limit must not be lower than that.
  it('refuses a plate past the most an account holds, saying why, until one is deleted', async () => {
    for (const cph of newPlates.slice(0, room)) expect(await service.call('car/bind', { cph }, driver)).toMatchObject({ code: 200 })
    expect(await service.call('car/bind', { cph: newPlates[room] }, driver)).toEqual({ code: 409, msg: PLATE_CAP_MESSAGE })
    expect(await plates(driver)).toHaveLength(MAX_PLATES_PER_ACCOUNT)
    // At the cap, a plate the account already holds is still answered as its own and not with the
    // cap message.
    expect(await service.call('car/bind', { cph: DEMO_DRIVER_PLATES[0] }, driver)).toEqual({ code: 409, msg: '您已绑定该车牌' })
    await service.call('car/deleteBind', { cph: DEMO_DRIVER_PLATES[0] }, driver)
    expect(await service.call('car/bind', { cph: newPlates[room] }, driver)).toMatchObject({ code: 200 })
  })

  it('refuses binds past the rate, refused ones counted, for that account only and until the window ends', async () => {
    // These binds repeat a plate the driver already has, so they use up the rate without adding a
    // plate that could reach the cap first.
    for (let i = 0; i < BINDS_PER_ACCOUNT.limit; i++) await service.call('car/bind', { cph: DEMO_DRIVER_PLATES[0] }, driver)
    expect(await service.call('car/bind', { cph: newPlates[0] }, driver)).toEqual({ code: 429, msg: '绑定过于频繁，请60分钟后再试' })
    expect(await service.call('car/bind', { cph: newPlates[1] }, other)).toMatchObject({ code: 200 })
    // The clock lands exactly on the end of the window, where a bind must already be accepted
    // again.
    service.setNow(service.now() + BINDS_PER_ACCOUNT.windowMs)
    expect(await service.call('car/bind', { cph: newPlates[0] }, driver)).toMatchObject({ code: 200 })
    // newPlates[0] appears once and last, which shows that the bind refused with 429 had written
    // nothing.
    expect(await plates(driver)).toEqual([...DEMO_DRIVER_PLATES, newPlates[0]])
  })

  it('binds no more than the most when binds arrive together on two instances', async () => {
    // The second instance is closed in the finally block, because afterEach closes only the first.
    const second = await createTestService({ joining: service })
    try {
      const accountId = (await service.db.selectFrom('account').select('id').where('phone', '=', DEMO_DRIVER_PHONE).executeTakeFirstOrThrow()).id
      // Each bind lingers between its count and its write, as a busy database would make it.
      const slowBind = (cph: string) => async (trx: Kysely<Database>) => {
        await new Promise((resolve) => setTimeout(resolve, 20))
        return bindPlate(trx, accountId, cph, service.now())
      }
      const many = Array.from({ length: 8 }, (_, i) => `京N8P9F${i}`)
      // Even indexes bind through the first instance and odd ones through the second, four each.
      // Going past the route also leaves out its rate check, which could otherwise refuse some of
      // the eight.
      const outcomes = await Promise.all(many.map((cph, i) => bindWithinCap((i % 2 ? second : service).db, accountId, cph, slowBind(cph))))
      expect(outcomes.filter((o) => o === 'bound')).toHaveLength(room)
      // The plates all differ, so none is refused as a duplicate: the two counts add up to all
      // eight binds.
      expect(outcomes.filter((o) => o === 'atCap')).toHaveLength(many.length - room)
      expect(await plates(driver)).toHaveLength(MAX_PLATES_PER_ACCOUNT)
    } finally {
      await second.close()
    }
  })
})
