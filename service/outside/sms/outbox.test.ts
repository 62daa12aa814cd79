/*
 * Checks the /dev/sms route through a complete test service: it shows the code sendSms produced,
 * answers 404 for a phone with no entry, and is absent in production.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'

let service: TestService | undefined
// Clearing the variable keeps a test that fails while creating its service from closing the
// previous one again.
afterEach(async () => { await service?.close(); service = undefined })

describe('the SMS outbox', () => {
  it('shows the latest code texted to a phone outside production', async () => {
    service = await createTestService({ seed: false })
    await service.call('sendSms', { phone: '13612345678' })
    const reply = (await service.app.inject('/dev/sms?phone=13612345678')).json()
    expect(reply).toEqual({ phone: '13612345678', code: service.sms.latest('13612345678')!.code, sentAt: service.now() })
  })

  it('answers 404 for a phone that got no text', async () => {
    service = await createTestService({ seed: false })
    expect((await service.app.inject('/dev/sms?phone=13612345678')).statusCode).toBe(404)
  })

  it('does not exist in production', async () => {
    service = await createTestService({ seed: false, settings: { production: true } })
    await service.call('sendSms', { phone: '13612345678' })
    // In production registerDevSmsOutbox returns before adding the route, so this 404 means an
    // unknown path, not an empty outbox.
    expect((await service.app.inject('/dev/sms?phone=13612345678')).statusCode).toBe(404)
  })
})
