/*
 * Calls every registered path that needs sign-in with each kind of unusable token and expects one
 * identical reply. The paths come from the app's own routes, so a new signed-in path is covered
 * without a change here. The cases share one service and its clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registeredAppRoutes } from '../protocol/route.js'
import { encipherText, payloadKeyBytes } from '../protocol/envelope.js'
import { createTestService, type TestService } from './index.js'

let service: TestService
let signedInPaths: string[]
const tokens: Record<string, () => Promise<string | undefined>> = {
  'no token': async () => undefined,
  'an empty token': async () => '',
  'a made-up token': async () => '0'.repeat(64),
  'an expired token': async () => {
    const { token } = await service.signIn('13800138000')
    // The clock stays moved for the cases that follow, so the signed-out case signs in afresh at
    // the later time.
    service.setNow(service.now() + service.settings.accessTokenTtlS * 1000)
    return token
  },
  'a signed-out token': async () => {
    const { token, refreshTokenId } = await service.signIn('13800138000')
    await service.call('user/logout', { tokenId: refreshTokenId }, token)
    return token
  },
}

beforeAll(async () => {
  service = await createTestService({ seed: ['core'] })
  signedInPaths = registeredAppRoutes(service.app).filter((r) => r.auth).map((r) => r.path)
})
afterAll(async () => { await service.close() })

describe('access to signed-in paths', () => {
  // With an empty list of paths the matrix below would compare {} with {} and pass.
  it('has signed-in paths to check', () => {
    expect(signedInPaths).toContain('user/logout')
    expect(signedInPaths).toContain('userRoleByPhone')
  })

  it.each(Object.keys(tokens))('answers every signed-in path called with %s with the plain expiry reply', async (kind) => {
    const token = await tokens[kind]()
    const body = encipherText(payloadKeyBytes(service.settings.payloadKey), '{"timestamp":1}')
    const replies: Record<string, string> = {}
    for (const path of signedInPaths) replies[path] = (await service.post(path, body, token)).body
    // Comparing raw bodies by path shows every path that differs at once, and proves the reply is
    // plain JSON holding nothing but the code.
    expect(replies).toEqual(Object.fromEntries(signedInPaths.map((p) => [p, '{"code":-1}'])))
  })
})
