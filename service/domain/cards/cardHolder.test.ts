/*
 * Checks that a card on a plate is worth something only to the account that has the plate bound.
 * Setup gives two drivers' tokens, with the plate bound to the holder at the start; tests add a
 * card, move the binding through the car routes, and then look at the exit lane, the amounts asked
 * for the stay, or the ordering of a card.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestService } from '../../testing/index.js'
import { DEMO_DRIVER_PLATES } from '../../demoCity/vocabulary.js'
import { giveCard, passLane, serviceWithDrivers, stayOf } from '../../testing/stays.js'

const [NEAR] = DEMO_DRIVER_PLATES

let service: TestService
let holder: string
let other: string

beforeEach(async () => { ({ service, driver: holder, other } = await serviceWithDrivers()) })
afterEach(async () => { await service.close() })

/**
 * Both helpers assert success, so a binding that did not change fails here and not in a later,
 * misleading expectation.
 */
const unbind = async (token: string) => expect((await service.call('car/deleteBind', { cph: NEAR }, token)).code).toBe(200)
const bind = async (token: string) => expect((await service.call('car/bind', { cph: NEAR }, token)).code).toBe(200)

async function cardIdOf(cph: string) {
  // The highest id wins, so a plate with several cards yields the one added last.
  return (await service.db.selectFrom('card').select('id').where('cph', '=', cph).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

describe('a monthly card follows its holder\'s binding of the plate', () => {
  it.each([
    ['held', async () => {}, true],
    ['unbound by its holder', async () => unbind(holder), false],
    ['bound by another account since', async () => { await unbind(holder); await bind(other) }, false],
    ['bound anew by its holder', async () => { await unbind(holder); await bind(holder) }, true],
  ])('covers the stay at the exit only while its account holds the plate: %s', async (_, arrange, free) => {
    await giveCard(service, NEAR, { lot: 'SH0001', kstime: -10, jstime: 10 })
    await arrange()
    expect((await passLane(service, 'SH0001', 'out', NEAR)).body).toMatchObject(free ? { open: true } : { open: false, due: expect.any(String) })
  })

  it('leaves the next account to bind the plate to pay for the stay like any other', async () => {
    await giveCard(service, NEAR, { lot: 'SH0001', kstime: -10, jstime: 10 })
    await unbind(holder)
    await bind(other)
    const stay = await stayOf(service, NEAR)
    const ref = { cph: NEAR, recordId: stay.id, parkId: stay.lot_id }
    // The list, the quote, the payment order and the status must all ask the same 8.00; a card
    // still honoured for the new account would show up in one of them.
    expect((await service.call('car/getTempStopCar', {}, other)).data).toContainEqual(expect.objectContaining({ cph: NEAR, shifukuan: '8.00' }))
    expect(await service.call('car/getOrder', ref, other)).toMatchObject({ code: 200, msg: 'ok', data: { upay_fee: '8.00' } })
    // This route's data is JSON text, so it is parsed before its fields are compared.
    expect(JSON.parse((await service.call('pay/wx/order', ref, other)).data)).toMatchObject({ total_fee: '8.00' })
    expect((await service.call('pay/updateStatus', { orderNo: stay.order_no, ...ref }, other)).data).toMatchObject({ status: 'unpaid', upay_fee: '8.00' })
  })

  it.each([
    ['renew a card', { lot: 'SH0001', kstime: -10, jstime: 10 }, 'xiu'],
    ['open an ordered card', { lot: 'SH0001', kstime: null, jstime: null }, 'zeng'],
  ] as const)('lets the holder %s only while holding the plate', async (_, card, lxs) => {
    await giveCard(service, NEAR, card)
    const id = await cardIdOf(NEAR)
    await unbind(holder)
    expect(await service.call('pay/yz/order', { id, lxs }, holder)).toEqual({ code: 403, msg: '该车牌未绑定在您的账号下' })
    // The refusal must come before anything is written, so no payment row for this card may
    // remain.
    expect(await service.db.selectFrom('payment').select('id').where('kind', '=', 'card').where('target_id', '=', id).execute()).toEqual([])
    await bind(holder)
    // The same request passes once the plate is bound again, which pins the 403 on the binding and
    // not on the card.
    expect((await service.call('pay/yz/order', { id, lxs }, holder)).code).toBe(200)
  })
})
