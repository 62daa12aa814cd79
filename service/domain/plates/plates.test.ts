/*
 * Exercises the three plate routes through a running test service, so schema, token check, handler
 * and database act together. Two drivers with seeded plates exist before each test; the tests
 * change bindings as one driver and read both lists back to show that a refusal left the rows
 * alone. Service and tokens are replaced before each test, so bindings made in one do not reach
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestService } from '../../testing/index.js'
import { serviceWithDrivers } from '../../testing/stays.js'
import { DEMO_DRIVER_PLATES, OTHER_DRIVER_PLATES } from '../../db/seed/vocabulary.js'

let service: TestService
let driver: string
let other: string

beforeEach(async () => { ({ service, driver, other } = await serviceWithDrivers()) })
afterEach(async () => { await service.close() })

const plates = async (token: string) => (await service.call('user/queryCar', {}, token)).data.map((p: { cph: string }) => p.cph)

describe('binding plates', () => {
  it('lists only the caller\'s plates with their ids and bind times', async () => {
    const reply = await service.call('user/queryCar', {}, driver)
    expect(reply.code).toBe(200)
    expect(reply.data.map((p: { cph: string }) => p.cph)).toEqual(DEMO_DRIVER_PLATES)
    // toEqual compares the whole object, so a further column leaking into the reply, such as the
    // account id, fails here.
    expect(reply.data[0]).toEqual({ id: expect.any(Number), cph: DEMO_DRIVER_PLATES[0], create_time: expect.any(Number) })
  })

  it('binds a new plate, which then appears in the list with the time of binding', async () => {
    expect(await service.call('car/bind', { cph: '京N8P8F8' }, driver)).toMatchObject({ code: 200 })
    const reply = await service.call('user/queryCar', {}, driver)
    // The list is ordered by id, so the newest binding comes last.
    expect(reply.data.at(-1)).toMatchObject({ cph: '京N8P8F8', create_time: service.now() })
  })

  it.each([
    ['a plate the account already has', DEMO_DRIVER_PLATES[0], 409, '您已绑定该车牌'],
    ['a plate another account has', OTHER_DRIVER_PLATES[0], 409, '该车牌已被其他账号绑定'],
    ['a six-character plate', '沪A1234', 400, '车牌号格式不正确'],
    ['a plate with a separator', '沪A·12345', 400, '车牌号格式不正确'],
  ])('refuses %s with a message and binds nothing', async (_, cph, code, msg) => {
    expect(await service.call('car/bind', { cph }, driver)).toEqual({ code, msg })
    // Both lists are read because a wrong bind could add the plate here or take it from its
    // holder.
    expect(await plates(driver)).toEqual(DEMO_DRIVER_PLATES)
    expect(await plates(other)).toEqual(OTHER_DRIVER_PLATES)
  })

  // These bodies fail the route's schema, before the handler looks at the format; the over-long
  // text has 17 characters against the 16 given to PlateField.
  it.each([
    ['a missing plate', {}],
    ['a plate that is not text', { cph: 1234567 }],
    ['an over-long plate', { cph: '沪A123456789012345' }],
  ])('refuses %s as a bad request', async (_, body) => {
    expect((await service.call('car/bind', body, driver)).code).toBe(400)
    expect(await plates(driver)).toEqual(DEMO_DRIVER_PLATES)
  })

  it('deletes the caller\'s own binding only', async () => {
    // The plate exists but belongs to the other account, so the delete matches no row and answers
    // 404.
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
