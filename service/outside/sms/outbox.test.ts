/*
 * Checks the development page that reads back the code last texted to a phone: what it answers,
 * which addresses may read it, and that production lacks it. Each case builds its own service, and
 * those that need a code request one through `sendSms` first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { LOOPBACK } from '../../support/limits/addressList.js'

let service: TestService | undefined
// Cleared after closing, so a case whose service fails to start does not close the previous one
// again.
afterEach(async () => { await service?.close(); service = undefined })

describe('the SMS outbox', () => {
  it('shows the latest code texted to a phone outside production', async () => {
    service = await createTestService({ seed: false })
    await service.call('sendSms', { phone: '13612345678' })
    const reply = (await service.app.inject('/dev/sms?phone=13612345678')).json()
    // The expected code is read from the service's own SMS record.
    expect(reply).toEqual({ phone: '13612345678', code: service.sms.latest('13612345678')!.code, sentAt: service.now() })
  })

  it('answers 404 for a phone that got no text', async () => {
    service = await createTestService({ seed: false })
    expect((await service.app.inject('/dev/sms?phone=13612345678')).statusCode).toBe(404)
  })

  it.each([
    ['this machine', [], '127.0.0.1', 200],
    ['this machine over IPv6', [], '::1', 200],
    ['another machine', [], '192.168.1.20', 403],
    ['a machine the development setting names', ['192.168.1.0/24'], '192.168.1.20', 200],
  ])('answers %s by its address', async (_, extra, remoteAddress, status) => {
    service = await createTestService({ seed: false, settings: { devSmsAllow: [...LOOPBACK, ...extra] } })
    await service.call('sendSms', { phone: '13612345678' })
    const reply = await service.app.inject({ url: '/dev/sms?phone=13612345678', remoteAddress })
    expect(reply.statusCode).toBe(status)
    if (status === 403) expect(reply.json()).toEqual({ code: 403, msg: '开发短信仅本机可查看' })
  })

  it('does not exist in production', async () => {
    service = await createTestService({ seed: false, settings: { production: true } })
    // Requests a text first, since a phone without one gets 404 outside production too.
    await service.call('sendSms', { phone: '13612345678' })
    expect((await service.app.inject('/dev/sms?phone=13612345678')).statusCode).toBe(404)
  })
})
