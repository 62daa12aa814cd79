// Contactless exit through the v3 client and the parking service's sandbox, as the service runs outside production.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { contactlessRow, drainAfter, drainJobs, ENABLED_PLATE } from '../../testing/contactlessStays.js'
import { passLane, stayOf } from '../../testing/stays.js'
import { DEMO_DRIVER_PHONE } from '../../demoCity/vocabulary.js'
import { readSettings } from '../../settings.js'

/**
 * Entry and exit lie two of these apart in each test; the stay is then priced at 720 fen, which
 * the paid case checks.
 */
const HOUR = 3_600_000
const LOT = 'SH0002'

let service: TestService
// Only the sandbox's delays are overridden; the spread keeps the other v3 settings. Binding the
// plate to the demo driver lets stayForProvider find an account through its join on the plate.
beforeEach(async () => {
  const { wxpayV3 } = readSettings({ NODE_ENV: 'test' })
  service = await createTestService({ settings: { wxpayV3: { ...wxpayV3, sandbox: { notifyRetryMs: [5, 5, 5, 5], settleMs: 0 } } } })
  const account = await service.db.selectFrom('account').select('id').where('phone', '=', DEMO_DRIVER_PHONE).executeTakeFirstOrThrow()
  await service.db.insertInto('plate').values({ account_id: account.id, cph: ENABLED_PLATE, created_at: service.now() - 86_400_000 }).execute()
})
afterEach(async () => { await service.close() })

/** The sandbox's development controls, as a test of this machine may use them. */
const control = async (path: string, body: object) => {
  const response = await service.app.inject({ method: 'POST', url: `/sandbox/wxpay/v3/dev/${path}`, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
  // A control that did not take effect fails here, not later as a puzzling parking state.
  expect(response.json()).toEqual({ ok: true })
}

/**
 * Drives a whole stay to an open barrier and returns its id. The plate has to be enabled before
 * entry, because the parking job stores the state the sandbox gives at that moment, and
 * recordDeduction matches only a row that is NORMAL.
 */
async function leftByContactless() {
  await control('service', { openid: 'oSandboxDriver', plate_number: ENABLED_PLATE, enabled: true })
  const entry = await passLane(service, LOT, 'in', ENABLED_PLATE)
  // Entry only queues the job, under the key queueParking builds, so the contactless row is not
  // there until the job has run.
  await drainAfter(service, `contactless-parking:${entry.body.stayId}`)
  expect(await contactlessRow(service, entry.body.stayId)).toMatchObject({ parking_state: 'NORMAL' })
  service.setNow(service.now() + 2 * HOUR)
  expect((await passLane(service, LOT, 'out', ENABLED_PLATE)).body).toMatchObject({ open: true, contactless: true })
  // The exit answers before the sandbox is asked for the money; the queued deduction has to run
  // for any outcome to follow.
  await drainJobs(service)
  return entry.body.stayId as number
}

describe('contactless exit through the parking service sandbox', () => {
  it('deducts the stay\'s fee once the sandbox notifies its success', async () => {
    const stayId = await leftByContactless()
    // The outcome comes back as a notification after the jobs have run, so the row is polled
    // instead of read once.
    await vi.waitFor(async () => expect(await contactlessRow(service, stayId)).toMatchObject({ deduction_state: 'paid', amount_fen: 720 }))
    expect((await stayOf(service, ENABLED_PLATE)).paid_fen).toBe(720)
    // The sandbox's own table must hold exactly one row: the fee was asked for once, and for the
    // same amount the stay was credited with.
    const deductions = await service.db.selectFrom('sandbox_parking_deduction').select(['total', 'trade_state']).execute()
    expect(deductions).toEqual([{ total: 720, trade_state: 'SUCCESS' }])
  })

  it('leaves arrears when the sandbox fails the deduction', async () => {
    // Set before the stay begins, since it has to be in place when the exit's deduction reaches
    // the sandbox.
    await control('fail-next-deduction', { plate_number: ENABLED_PLATE })
    const stayId = await leftByContactless()
    await vi.waitFor(async () => expect(await contactlessRow(service, stayId)).toMatchObject({ deduction_state: 'failed' }))
    expect((await stayOf(service, ENABLED_PLATE)).paid_fen).toBe(0)
  })

  it('keeps a plate nobody enabled an ordinary stay, refused at the exit for its fee', async () => {
    // No control call comes first, so the sandbox answers BLOCKED with OUT_SERVICE. The row is
    // still kept, but its state rules out a deduction at the exit.
    const entry = await passLane(service, LOT, 'in', ENABLED_PLATE)
    await drainAfter(service, `contactless-parking:${entry.body.stayId}`)
    expect(await contactlessRow(service, entry.body.stayId)).toMatchObject({ parking_state: 'BLOCKED', block_reason: 'OUT_SERVICE' })
    service.setNow(service.now() + 2 * HOUR)
    expect((await passLane(service, LOT, 'out', ENABLED_PLATE)).body).toMatchObject({ open: false, reason: 'unpaid' })
  })
})
