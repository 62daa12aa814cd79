// The channel against the real service's protocol: the same cipher, the same expiry and renewal replies.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTransport, readBody } from '@/kit/http'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { settings } from '@/settings'
import { createTestService, TEST_NOW, type TestService } from '../../../service/testing/index'
import { serviceRequest } from './request'
import { isSignInExpired } from '../failures'

let service: TestService
const HOUR = 3600_000

beforeEach(async () => {
  service = await createTestService()
  // Hands each request to the service in the same process through inject, without a network
  // socket. Only the path of the address is passed on, so the host in the settings plays no part.
  installTransport(async (request) => {
    const response = await service.app.inject({
      method: request.method ?? 'POST',
      url: new URL(request.url).pathname,
      headers: request.header,
      payload: request.data,
    })
    // Header values can be numbers or lists, so they are made text; readBody then uses the content
    // type to read the body.
    const header = Object.fromEntries(Object.entries(response.headers).map(([name, value]) => [name, String(value)]))
    return { statusCode: response.statusCode, data: readBody(response.body, header['content-type']), header }
  })
})

// The transport goes first, so no request can reach a service that is closing.
afterEach(async () => {
  installTransport(undefined)
  await service.close()
})

/**
 * Signs in through the channel itself and then stores the record from which later calls take their
 * token and refresh identity.
 */
async function signIn(): Promise<void> {
  const reply = JSON.parse(await serviceRequest({ phone: '13800138000', pwd: 'carovel123', cid: 'channel-test' }, 'user/login'))
  expect(reply.code).toBe(200)
  setStorageSync('userInfo', { token: reply.data.token, refreshTokenId: reply.data.refreshTokenId, phone: '13800138000', uname: '这个人还没有用户名' })
}

describe('the channel speaking to the service', () => {
  it('signs in without a token and reads the lots', async () => {
    // The transport keeps the path of the address, so this prefix has to match the service's
    // routes.
    expect(settings.serviceBase.endsWith('/biz/app/')).toBe(true)
    await signIn()
    const lots = JSON.parse(await serviceRequest({}, 'park/all'))
    expect(lots.code).toBe(200)
    expect(lots.data.length).toBeGreaterThan(0)
  })

  it('renews an expired access token and repeats the call invisibly', async () => {
    await signIn()
    const before = (getStorageSync('userInfo') as { token: string }).token
    // Three hours outlast the access token but not the refresh identity, so the next call is
    // answered with an expiry and can still be renewed.
    service.setNow(TEST_NOW + 3 * HOUR)
    const plates = JSON.parse(await serviceRequest({}, 'user/queryCar'))
    expect(plates.code).toBe(200)
    // A changed token shows that a renewal took place and was written back to the stored record.
    expect((getStorageSync('userInfo') as { token: string }).token).not.toBe(before)
  })

  it('ends the sign-in once the refresh identity has expired too', async () => {
    await signIn()
    // After 31 days the renewal is refused as well, so the call fails instead of being repeated.
    service.setNow(TEST_NOW + 31 * 24 * HOUR)
    const failure = await serviceRequest({}, 'user/queryCar').catch((error) => error)
    expect(isSignInExpired(failure)).toBe(true)
    expect(getStorageSync('userInfo')).toBe('')
  })
})
