/*
 * Starts an in-process service with given settings and asks it for the app's start-up
 * configuration through inject, so no port is opened. The reply is compared with the settings and
 * push key of that same service, which each test leaves in `service` for afterEach to close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './testing/index.js'
import { APP_CONFIG_PATH } from './appConfig.js'

let service: TestService | undefined
afterEach(async () => { await service?.close() })

describe('the settings the app reads at start', () => {
  it.each([
    ['none under test', {}, { url: '', attribution: '', subdomains: 'abc' }],
    ['the source a deployment sets', { mapTiles: { url: 'https://t.example.cn/{z}/{x}/{y}.png', attribution: '© 示例', subdomains: '' } },
      { url: 'https://t.example.cn/{z}/{x}/{y}.png', attribution: '© 示例', subdomains: '' }],
  ])('hands over %s as the tile source, never cached', async (_, settings, mapTiles) => {
    service = await createTestService({ seed: false, settings })
    const response = await service.app.inject(APP_CONFIG_PATH)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-cache')
    // toEqual compares the whole body, so a further setting added to the reply fails here until it
    // is listed.
    expect(response.json()).toEqual({ mapTiles, vapidPublicKey: service.settings.webPush.keys!.publicKey })
  })

  it('hands over the public VAPID key and never the private one', async () => {
    service = await createTestService({ seed: false })
    const text = (await service.app.inject(APP_CONFIG_PATH)).body
    expect(JSON.parse(text).vapidPublicKey).toBe(service.app.webPush.publicKey)
    // Searches the raw text, so the private key would be found under any member name and at any
    // depth.
    expect(text).not.toContain(service.settings.webPush.keys!.privateKey)
  })
})
