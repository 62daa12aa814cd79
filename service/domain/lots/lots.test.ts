import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { freeSpaces } from './spaces.js'
import { insertLots, LotNameError } from './repository.js'
import { DEMO_LOTS } from '../../demoCity/vocabulary.js'
import { seedIfEmpty, seedSteps } from '../../demoCity/index.js'
import { lotPictureSvg } from './picture.js'

let service: TestService
beforeAll(async () => { service = await createTestService({ seed: ['core'] }) })
afterAll(async () => { await service.close() })

/** Metres between two points, near enough for a few kilometres. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const dLat = (a.lat - b.lat) * 111_320
  const dLng = (a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180)
  return Math.hypot(dLat, dLng)
}

describe('park/all', () => {
  it('lists the demo city without a token: at least 30 lots within 3 km of People\'s Square in BD-09', async () => {
    const reply = await service.call('park/all')
    expect(reply.code).toBe(200)
    expect(reply.data.length).toBeGreaterThanOrEqual(30)
    // People's Square in BD-09 lies about 0.011° east and 0.006° north of its WGS-84 position.
    const squareBd09 = { lat: 31.2365, lng: 121.4848 }
    for (const lot of reply.data) expect(metres(lot, squareBd09)).toBeLessThan(3000)
    const inside = (await service.db.selectFrom('lot').select('vehicles_inside').where('code', '=', 'SH0001').executeTakeFirstOrThrow()).vehicles_inside
    expect(reply.data[0]).toMatchObject({
      code: 'SH0001', name: '人民广场地下停车场', capacity: 600, cws: 540 - inside, sycw: 540 - inside,
      img: '/lots/picture/SH0001.svg', price: '4.00', freeMinutes: 15, dailyCap: '40.00',
    })
  })

  it('computes free spaces from the vehicles inside, one figure in both fields', async () => {
    await service.db.updateTable('lot').set({ vehicles_inside: 500 }).where('code', '=', 'SH0001').execute()
    const lot = (await service.call('park/all')).data.find((l: { code: string }) => l.code === 'SH0001')
    expect([lot.cws, lot.sycw]).toEqual([40, 40])
  })
})

describe('park/all after a change of lots', () => {
  const codes = async () => (await service.call('park/all')).data.map((l: { code: string; name: string }) => `${l.code}:${l.name}`)
  it.each<[string, () => Promise<unknown>, (list: string[]) => boolean]>([
    ['a lot added', () => service.db.insertInto('lot').values({ code: 'NEW1', name: '新车场', lng: 121.48, lat: 31.23, capacity: 10, reserved_spaces: 0, img: '', address: '', hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000 }).execute(), (l) => l.includes('NEW1:新车场')],
    ['a lot renamed', () => service.db.updateTable('lot').set({ name: '改名车场' }).where('code', '=', 'NEW1').execute(), (l) => l.includes('NEW1:改名车场')],
    ['a lot removed', () => service.db.deleteFrom('lot').where('code', '=', 'NEW1').execute(), (l) => !l.some((c) => c.startsWith('NEW1:'))],
  ])('shows %s at once', async (_, change, holds) => {
    await codes()
    await change()
    expect(holds(await codes())).toBe(true)
  })
})

describe('freeSpaces', () => {
  it.each([
    [{ capacity: 100, reserved_spaces: 10, vehicles_inside: 0 }, { cws: 90, sycw: 90 }],
    [{ capacity: 100, reserved_spaces: 10, vehicles_inside: 95 }, { cws: 0, sycw: 0 }],
    [{ capacity: 100, reserved_spaces: -5, vehicles_inside: 40 }, { cws: 60, sycw: 60 }],
    [{ capacity: 100, reserved_spaces: 0, vehicles_inside: 130 }, { cws: 0, sycw: 0 }],
    [{ capacity: 100, reserved_spaces: 0, vehicles_inside: -3 }, { cws: 100, sycw: 100 }],
  ])('gives %o as %o', (lot, spaces) => {
    expect(freeSpaces(lot)).toEqual(spaces)
  })
})

describe('lot pictures', () => {
  it('serves each lot its drawn picture', async () => {
    const response = await service.app.inject('/lots/picture/SH0002.svg')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('image/svg+xml')
    expect(response.body).toContain('来福士广场停车场')
  })

  it.each(['/lots/picture/NOPE.svg', '/lots/picture/..%2Fetc.svg', '/lots/picture/SH0001.png'])('answers 404 or 400 for %s', async (url) => {
    expect([400, 404]).toContain((await service.app.inject(url)).statusCode)
  })

  it('escapes a name that holds markup', () => {
    expect(lotPictureSvg({ id: 1, code: 'X', name: '<script>&' })).toContain('&lt;script&gt;&amp;')
  })
})

describe('lot names', () => {
  const newLot = (code: string, name: string) => ({
    code, name, lng: 121.48, lat: 31.23, capacity: 10, reserved_spaces: 0, img: '', address: '', hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000,
  })
  const stored = async (codes: string[]) => (await service.db.selectFrom('lot').select('code').where('code', 'in', codes).execute()).map((l) => l.code)

  it.each(['#车场', '人民#广场', '车场#'])('refuses the whole batch when a name is %s', async (name) => {
    const adding = insertLots(service.db, [newLot('OK1', '好车场'), newLot('BAD1', name)])
    await expect(adding).rejects.toThrow(LotNameError)
    await expect(adding).rejects.toThrow(`停车场名称不能包含“#”：${name}`)
    expect(await stored(['OK1', 'BAD1'])).toEqual([])
  })

  it('adds lots whose names hold no "#"', async () => {
    const added = await insertLots(service.db, [newLot('OK2', '好车场（北区）')])
    expect(added.map((l) => l.code)).toEqual(['OK2'])
    expect(await stored(['OK2'])).toEqual(['OK2'])
  })

  it('seeds nothing of the demo city when one of its lots is named with "#"', async () => {
    const empty = await createTestService({ seed: false })
    DEMO_LOTS.push({ name: '测试#车场', address: '', lat: 31.23, lng: 121.47, capacity: 10 })
    try {
      const seeding = seedIfEmpty(empty.db, { now: empty.now(), settings: empty.settings }, seedSteps.filter((s) => s.name === 'core'))
      await expect(seeding).rejects.toThrow(LotNameError)
      expect(await empty.db.selectFrom('account').select('id').execute()).toEqual([])
      expect(await empty.db.selectFrom('lot').select('id').execute()).toEqual([])
    } finally {
      DEMO_LOTS.pop()
      await empty.close()
    }
  })
})
