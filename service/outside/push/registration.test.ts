/*
 * Drives push registration through `inject`, with no socket, and checks two things: how many
 * identities one source address may take, and how a session gets its client id after sign-in. Each
 * case assigns its own `service`, which `register` then calls and `afterEach` closes, so
 * `register` works only once the case has created it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { REGISTRATIONS_PER_ADDRESS } from './routes.js'

let service: TestService
afterEach(async () => { await service.close() })

const register = (remoteAddress: string, forwardedFor?: string) => service.app.inject({
  method: 'POST', url: '/push/register', remoteAddress, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
})

/**
 * Spends the whole allowance of 30, checking each answer, so a later 429 is known to come from
 * request 31 and not from an earlier one.
 */
async function useUpAddress(remoteAddress: string, forwardedFor?: string) {
  for (let i = 0; i < REGISTRATIONS_PER_ADDRESS.limit; i++) expect((await register(remoteAddress, forwardedFor)).statusCode).toBe(200)
}

describe('push registration', () => {
  it('gives one address a limited number of identities in its window, and records none beyond it', async () => {
    service = await createTestService({ seed: false })
    await useUpAddress('203.0.113.7')
    const refused = await register('203.0.113.7')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, msg: '注册过于频繁，请10分钟后再试' })
    // The full window is still to run: 10 * 60,000 ms is 600 seconds in the header and 10 minutes
    // in the message.
    expect(refused.headers['retry-after']).toBe('600')
    // Refused before its body is read: one that would not even parse gets the same answer.
    const unreadable = await service.app.inject({
      method: 'POST', url: '/push/register', remoteAddress: '203.0.113.7', headers: { 'content-type': 'application/json' }, payload: '{"unfinished',
    })
    expect(unreadable.statusCode).toBe(429)
    // The row is inserted in the route's handler, which a refusal in `onRequest` never reaches, so
    // two refused requests leave the count at 30.
    expect(await service.db.selectFrom('push_client').select('cid').execute()).toHaveLength(REGISTRATIONS_PER_ADDRESS.limit)

    expect((await register('198.51.100.20')).statusCode).toBe(200)
    // Moves the service's clock one whole window on, which frees the first address without
    // waiting.
    service.setNow(service.now() + REGISTRATIONS_PER_ADDRESS.windowMs)
    expect((await register('203.0.113.7')).statusCode).toBe(200)
  })

  it.each([
    ['counts the clients a trusted load balancer forwards apart', ['10.0.0.1'], 200],
    ['ignores a forwarded address from a sender it does not trust', [], 429],
  ])('%s', async (_case, trustedProxies, second) => {
    service = await createTestService({ seed: false, settings: { trustedProxies } })
    await useUpAddress('10.0.0.1', '203.0.113.7')
    expect((await register('10.0.0.1', '198.51.100.20')).statusCode).toBe(second)
  })
})

describe('a client id named after sign-in', () => {
  const DRIVER = '13800138000'

  // Signs in without naming a client id, which leaves the session's `cid` as an empty string, and
  // registers the device only afterwards.
  async function signedInWithoutCid() {
    service = await createTestService()
    const reply = await service.call('user/login', { phone: DRIVER, pwd: service.settings.demoPassword })
    expect(reply.code).toBe(200)
    const device = (await register('203.0.113.7')).json() as { clientid: string; token: string }
    return { token: reply.data.token as string, device }
  }

  // Reads every session, so a one-element result also shows that naming the client id added no
  // second session.
  const sessionCids = async () => (await service.db.selectFrom('session').select('cid').orderBy('id').execute()).map((row) => row.cid)

  it('lets a device that signed in while the relay was away name its client id, and then take the account\'s notices', async () => {
    const { token, device } = await signedInWithoutCid()
    expect(await service.call('push/client', { cid: device.clientid, token: device.token }, token)).toEqual({ code: 200, msg: 'ok' })
    expect(await sessionCids()).toEqual([device.clientid])
  })

  // Each claim is half right, a real id with a wrong token or a real token with an unknown id, and
  // both get the same 403.
  it.each([
    ['a token that is not the device\'s', (device: { clientid: string; token: string }) => ({ cid: device.clientid, token: 'x'.repeat(64) })],
    ['a client id the relay never gave', (device: { clientid: string; token: string }) => ({ cid: 'c'.repeat(32), token: device.token })],
  ])('refuses %s and keeps the session as it was', async (_, claim) => {
    const { token, device } = await signedInWithoutCid()
    expect(await service.call('push/client', claim(device), token)).toEqual({ code: 403, msg: '推送标识无效' })
    expect(await sessionCids()).toEqual([''])
  })
})
