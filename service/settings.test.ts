import { describe, expect, it } from 'vitest'
import { DEV_PAYLOAD_KEY, readSettings } from './settings.js'

const productionKeys = { NODE_ENV: 'production', PAYLOAD_KEY: '00112233445566778899aabbccddeeff', PAY_SIGN_KEY: 'P'.repeat(32), LANE_SECRET_SEED: 'seed' }

describe('readSettings', () => {
  it('starts with the development defaults', () => {
    expect(readSettings({})).toMatchObject({ port: 8080, payloadKey: DEV_PAYLOAD_KEY, accessTokenTtlS: 7200, refreshTokenTtlS: 2592000, seedDemoCity: true })
  })

  it.each([
    ['the development payload key', { ...productionKeys, PAYLOAD_KEY: DEV_PAYLOAD_KEY }],
    ['the development signing key', { ...productionKeys, PAY_SIGN_KEY: undefined }],
    ['no lane secret seed', { ...productionKeys, LANE_SECRET_SEED: undefined }],
  ])('refuses production with %s', (_, env) => {
    expect(() => readSettings(env)).toThrow(/development key/)
  })

  it.each([
    [undefined, []],
    ['', []],
    [' 10.0.0.1, 10.1.0.0/16 ,', ['10.0.0.1', '10.1.0.0/16']],
  ])('reads the trusted load balancers from %j', (value, trustedProxies) => {
    expect(readSettings({ TRUSTED_PROXIES: value }).trustedProxies).toEqual(trustedProxies)
  })

  it('refuses a payload key that is not 32 hexadecimal digits', () => {
    expect(() => readSettings({ PAYLOAD_KEY: 'short' })).toThrow(/32 hexadecimal/)
  })

  it.each([
    [{}, false],
    [{ DEMO_PASSWORD: 'chosen-by-the-operator' }, true],
  ])('seeds the demo city in production only with a chosen demo password (%o)', (extra, seeds) => {
    expect(readSettings({ ...productionKeys, ...extra }).seedDemoCity).toBe(seeds)
  })
})
