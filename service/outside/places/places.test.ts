/*
 * Checks place search at two levels: through the HTTP route of a seeded test service, and directly
 * on `searchPlaces` with made-up places. The route tests share one service, which works because
 * they only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { LANDMARKS, searchPlaces, type Place } from './gazetteer.js'

let service: TestService
beforeAll(async () => { service = await createTestService({ seed: ['core'] }) })
afterAll(async () => { await service.close() })

async function search(query: Record<string, string>) {
  const response = await service.app.inject({ url: '/place/search', query })
  return response.json()
}

describe('place search', () => {
  it('finds landmarks and lots of the demo city in GCJ-02', async () => {
    // Two titles match: the landmark equals the keyword and ranks first, while the parking lot
    // only starts with it.
    const reply = await search({ keyword: '人民广场', key: service.settings.placeSearchKey })
    expect(reply.status).toBe(0)
    const titles = reply.data.map((p: Place) => p.title)
    expect(titles[0]).toBe('人民广场')
    expect(titles).toContain('人民广场地下停车场')
    // GCJ-02 lies a few hundred metres east of WGS-84 in Shanghai.
    expect(reply.data[0].location.lng).toBeGreaterThan(121.4737 + 0.003)
    // The conversion also moves the point slightly south, so unconverted coordinates would fail
    // both checks.
    expect(reply.data[0].location.lat).toBeLessThan(31.2304)
  })

  it('knows at least 30 landmarks', () => {
    expect(LANDMARKS.length).toBeGreaterThanOrEqual(30)
  })

  // The queries are functions because this table is built before `beforeAll` has created
  // `service`; reading the key at once would fail.
  it.each<[string, () => Record<string, string>, number]>([
    ['an unknown key', () => ({ keyword: '外滩', key: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF' }), 311],
    ['no key', () => ({ keyword: '外滩' }), 311],
    ['no keyword', () => ({ key: service.settings.placeSearchKey }), 310],
  ])('answers %s with a non-zero status and a message', async (_, query, status) => {
    const reply = await search(query())
    expect(reply.status).toBe(status)
    expect(reply.message).toBeTruthy()
    expect(reply.data).toEqual([])
  })

  it('puts titles that start with the keyword before titles that only hold it', () => {
    // One location serves all three, as ranking ignores it.
    const at = { lat: 0, lng: 0 }
    const places = [{ title: '新外滩', address: '', location: at }, { title: '外滩', address: '', location: at }, { title: '外滩源', address: '', location: at }]
    // The ranks are 0, 1 and 2, which reverses the place of 新外滩 in the input.
    expect(searchPlaces(places, '外滩').map((p) => p.title)).toEqual(['外滩', '外滩源', '新外滩'])
    expect(searchPlaces(places, '  ')).toEqual([])
  })
})
