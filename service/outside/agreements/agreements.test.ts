/*
 * Checks that the two agreement addresses answer with an HTML page of the right title and topic,
 * on one test service shared by the cases and created without seeding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'

let service: TestService
beforeAll(async () => { service = await createTestService({ seed: false }) })
afterAll(async () => { await service.close() })

describe('agreement pages', () => {
  it.each([
    ['/biz/doro/app/vm', '用户服务协议', '车牌'],
    ['/biz/doro/app/policy', '隐私政策', '位置'],
  ])('serves %s as a page titled %s that speaks of %s', async (url, title, topic) => {
    // Fastify's `inject` handles the request in-process, without opening a port.
    const response = await service.app.inject(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.body).toContain(`<title>Carovel ${title}</title>`)
    expect(response.body).toContain(topic)
  })
})
