/*
 * Runs the lot list, its version and cached reply, the lot pictures and the naming rule against
 * one test service with the core demo city. Most tests change a lot straight in the database and
 * then ask the service again, so they show which changes reach a caller at once and which wait for
 * the clock. The database is shared down the whole file: what one test leaves in it, the next ones
 * read, which is why several put back or delete what they changed. PreparedByVersion and
 * freeSpaces are also tried alone, without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { freeSpaces } from './spaces.js'
import { insertLots, LotNameError } from './repository.js'
import { DEMO_LOTS } from '../../db/seed/vocabulary.js'
import { seedIfEmpty, seedSteps } from '../../db/seed/index.js'
import { lotPictureSvg } from './picture.js'
import { PreparedByVersion } from './preparedList.js'
import { LIST_SPACES_FRESH_MS } from './routes.js'
import { encipherText, payloadKeyBytes } from '../../protocol/envelope.js'
import { brotliDecompressSync } from 'node:zlib'

let service: TestService
beforeAll(async () => { service = await createTestService({ seed: ['core'] }) })
afterAll(async () => { await service.close() })

/** Metres between two points, near enough for a few kilometres. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const dLat = (a.lat - b.lat) * 111_320
  // A degree of longitude shrinks with the cosine of the latitude: at 31.24° it is about 95,200 m,
  // against 111,320 m for one of latitude.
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
    // The expected spaces are worked out from the stored count, so the test holds whatever number
    // of vehicles the seed put inside. Of the 600 spaces 60 are reserved, which leaves 540 before
    // vehicles are taken off.
    const inside = (await service.db.selectFrom('lot').select('vehicles_inside').where('code', '=', 'SH0001').executeTakeFirstOrThrow()).vehicles_inside
    expect(reply.data[0]).toMatchObject({
      code: 'SH0001', name: '人民广场地下停车场', capacity: 600, cws: 540 - inside, sycw: 540 - inside,
      img: '/lots/picture/SH0001.svg', price: '4.00', freeMinutes: 15, dailyCap: '40.00',
    })
  })

  it('computes free spaces from the vehicles inside, one figure in both fields', async () => {
    await service.db.updateTable('lot').set({ vehicles_inside: 500 }).where('code', '=', 'SH0001').execute()
    // park/near shows the new count at once, where park/all may still answer spaces read a moment
    // earlier. The lot has 540 - 500 = 40 left.
    const lot = (await service.call('park/near', { lat: DEMO_LOTS[0].lat, lng: DEMO_LOTS[0].lng, limit: 1 })).data[0]
    expect(lot.code).toBe('SH0001')
    expect([lot.cws, lot.sycw]).toEqual([40, 40])
  })
})

describe('the lot list\'s version', () => {
  beforeAll(async () => {
    // The cases below change this one lot in turn, each starting from what the case before left. A
    // lot of its own keeps the demo lots as seeded for the other tests.
    await service.db.insertInto('lot').values({ code: 'VER1', name: '版本原名车场', lng: 121.49, lat: 31.24, capacity: 10, reserved_spaces: 0, img: '', address: '', hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000 }).execute()
  })
  afterAll(async () => { await service.db.deleteFrom('lot').where('code', '=', 'VER1').execute() })
  const version = async () => Number((await service.db.selectFrom('lot_version').select('version').executeTakeFirstOrThrow()).version)
  // Vehicles coming and going must not move the version, or the prepared list would be built again
  // at every gate passage. An update that writes the same name back must not move it either, so it
  // is changed values that count, not statements. The cases expected to move it write values that
  // differ from the stored ones, such as 400 to 500 fen.
  it.each<[string, boolean, () => Promise<unknown>]>([
    ['vehicles enter', false, () => service.db.updateTable('lot').set((eb) => ({ vehicles_inside: eb('vehicles_inside', '+', 3) })).where('code', '=', 'VER1').execute()],
    ['a lot is saved unchanged', false, () => service.db.updateTable('lot').set((eb) => ({ name: eb.ref('name') })).where('code', '=', 'VER1').execute()],
    ['a lot is renamed', true, () => service.db.updateTable('lot').set({ name: '版本车场' }).where('code', '=', 'VER1').execute()],
    ['a lot moves', true, () => service.db.updateTable('lot').set((eb) => ({ lat: eb('lat', '+', 0.001) })).where('code', '=', 'VER1').execute()],
    ['a price changes', true, () => service.db.updateTable('lot').set({ hourly_fen: 500 }).where('code', '=', 'VER1').execute()],
    ['capacity changes', true, () => service.db.updateTable('lot').set({ capacity: 430 }).where('code', '=', 'VER1').execute()],
    ['a picture changes', true, () => service.db.updateTable('lot').set({ img: '/lots/picture/other.svg' }).where('code', '=', 'VER1').execute()],
  ])('when %s: moves %s', async (_, moves, change) => {
    const before = await version()
    await change()
    expect((await version()) !== before).toBe(moves)
  })
})

describe('park/all as a prepared reply', () => {
  // Posts the enciphered body directly rather than through service.call, because these tests need
  // the status, the headers and the raw bytes of the reply.
  const lotList = (headers: Record<string, string> = {}) => service.app.inject({
    method: 'POST', url: '/biz/app/park/all', headers: { 'content-type': 'text/plain', ...headers },
    payload: encipherText(payloadKeyBytes(service.settings.payloadKey), JSON.stringify({ timestamp: service.now() })),
  })

  it('answers a repeated call holding its ETag with a 304 and no body, until the list changes', async () => {
    const first = await lotList()
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^"[\w-]+"$/)
    // The tag came from a reply asked for without compression and is sent back by a caller that
    // accepts brotli, so one tag must stand for the list in either form.
    const again = await lotList({ 'if-none-match': etag, 'accept-encoding': 'br' })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    await service.db.insertInto('lot').values({ code: 'ETAG1', name: '新开车场', lng: 121.48, lat: 31.23, capacity: 10, reserved_spaces: 0, img: '', address: '', hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000 }).execute()
    const changed = await lotList({ 'if-none-match': etag })
    // Deleted before the checks, so that a failing one does not leave this lot in the list for
    // later tests.
    await service.db.deleteFrom('lot').where('code', '=', 'ETAG1').execute()
    expect(changed.statusCode).toBe(200)
    expect(changed.headers.etag).not.toBe(etag)
    expect(service.readReply(changed).data.map((lot: { name: string }) => lot.name)).toContain('新开车场')
  })

  // Free spaces are read again only once LIST_SPACES_FRESH_MS has passed, so the five vehicles
  // that enter show at the second reading of the clock and not before. When they leave again and
  // another such time has passed, the body is what it was at first, and so is its ETag: the tag
  // follows the content, not the number of changes. The drop of exactly 5 needs a lot with at
  // least five spaces free.
  it('shows free spaces no older than its freshness allows, and the same ETag while nothing changed', async () => {
    const spaces = async () => service.readReply(await lotList()).data.find((lot: { code: string }) => lot.code === 'SH0003').cws
    const etag = (await lotList()).headers.etag
    const before = await spaces()
    await service.db.updateTable('lot').set((eb) => ({ vehicles_inside: eb('vehicles_inside', '+', 5) })).where('code', '=', 'SH0003').execute()
    expect(await spaces()).toBe(before)
    const start = service.now()
    service.setNow(start + LIST_SPACES_FRESH_MS)
    expect(await spaces()).toBe(before - 5)
    service.setNow(start + 2 * LIST_SPACES_FRESH_MS)
    await service.db.updateTable('lot').set((eb) => ({ vehicles_inside: eb('vehicles_inside', '-', 5) })).where('code', '=', 'SH0003').execute()
    expect((await lotList()).headers.etag).toBe(etag)
    // The clock goes back for the tests that follow, as they share the service.
    service.setNow(start)
  })

  it('answers the same bytes compressed once, whoever asks', async () => {
    const [a, b] = await Promise.all([lotList({ 'accept-encoding': 'br' }), lotList({ 'accept-encoding': 'br' })])
    expect(a.headers['content-encoding']).toBe('br')
    expect(a.headers.etag).toBe(b.headers.etag)
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true)
    // The plain reply is the measure: unpacking the brotli bytes must give the same text,
    // character for character.
    expect(brotliDecompressSync(a.rawPayload).toString()).toBe((await lotList()).body)
  })
})

describe('PreparedByVersion', () => {
  it('builds once for many callers waiting on one version', async () => {
    let builds = 0
    const prepared = new PreparedByVersion(async () => 7, async () => {
      builds++
      // The wait keeps the first build unfinished while the other 19 callers arrive. The count is
      // read after it, so a second build started meanwhile would turn the answers into "built 2"
      // and fail the check.
      await new Promise((resolve) => setTimeout(resolve, 5))
      return `built ${builds}`
    })
    const answers = await Promise.all(Array.from({ length: 20 }, () => prepared.get()))
    expect(new Set(answers)).toEqual(new Set(['built 1']))
    expect(builds).toBe(1)
  })

  it('builds again when the version moves, and after a build that failed', async () => {
    let fail = true
    let builds = 0
    // The versions read by the four calls are 1, 1, 2 and 2, the last one repeating. The first
    // build fails; the second call finds the same version but must build again, giving 2, as a
    // kept failure would reject it too. Version 2 brings build 3, and the fourth call gets that
    // one back.
    const versions = [1, 1, 2]
    let read = 0
    const prepared = new PreparedByVersion(async () => versions[Math.min(read++, 2)], async () => {
      builds++
      if (fail) { fail = false; throw new Error('database gone') }
      return builds
    })
    await expect(prepared.get()).rejects.toThrow('database gone')
    expect(await prepared.get()).toBe(2)
    expect(await prepared.get()).toBe(3)
    expect(await prepared.get()).toBe(3)
  })
})

describe('park/all after a change of lots', () => {
  const codes = async () => (await service.call('park/all')).data.map((l: { code: string; name: string }) => `${l.code}:${l.name}`)
  // The rows depend on their order: the lot added by the first is renamed by the second and
  // removed by the third.
  it.each<[string, () => Promise<unknown>, (list: string[]) => boolean]>([
    ['a lot added', () => service.db.insertInto('lot').values({ code: 'NEW1', name: '新车场', lng: 121.48, lat: 31.23, capacity: 10, reserved_spaces: 0, img: '', address: '', hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000 }).execute(), (l) => l.includes('NEW1:新车场')],
    ['a lot renamed', () => service.db.updateTable('lot').set({ name: '改名车场' }).where('code', '=', 'NEW1').execute(), (l) => l.includes('NEW1:改名车场')],
    ['a lot removed', () => service.db.deleteFrom('lot').where('code', '=', 'NEW1').execute(), (l) => !l.some((c) => c.startsWith('NEW1:'))],
  ])('shows %s at once', async (_, change, holds) => {
    // Asking first makes sure a list is already prepared. Without it the change might be met by a
    // first build, which would show it even if old lists were never replaced.
    await codes()
    await change()
    expect(holds(await codes())).toBe(true)
  })
})

describe('freeSpaces', () => {
  // Inputs out of range are held at their bounds: 100 - 10 - 95 gives 0 rather than -5, a reserve
  // of -5 counts as none, and -3 vehicles leave 100 free rather than 103.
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
    // The order of escaping matters: were "&" replaced after "<", the result would hold "&amp;lt;"
    // and not match.
    expect(lotPictureSvg({ id: 1, code: 'X', name: '<script>&' })).toContain('&lt;script&gt;&amp;')
  })
})

describe('lot names', () => {
  const newLot = (code: string, name: string) => ({
    code, name, lng: 121.48, lat: 31.23, capacity: 10, reserved_spaces: 0, img: '', address: '', hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000,
  })
  const stored = async (codes: string[]) => (await service.db.selectFrom('lot').select('code').where('code', 'in', codes).execute()).map((l) => l.code)

  it.each(['#车场', '人民#广场', '车场#'])('refuses the whole batch when a name is %s', async (name) => {
    // The good lot comes first in the batch, so a check made lot by lot while inserting could
    // leave it stored. Both expectations await this one promise, and the insert runs once.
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
    // The seed step reads this shared array when it runs, so pushing a lot onto it is enough to
    // spoil the demo city. The `finally` below takes it off again even when a check fails, or
    // later seeding in this process would be refused too.
    DEMO_LOTS.push({ name: '测试#车场', address: '', lat: 31.23, lng: 121.47, capacity: 10 })
    try {
      const seeding = seedIfEmpty(empty.db, { now: empty.now(), settings: empty.settings }, seedSteps.filter((s) => s.name === 'core'))
      await expect(seeding).rejects.toThrow(LotNameError)
      // Accounts must be missing as well as lots: a refused name leaves no part of the core step
      // behind.
      expect(await empty.db.selectFrom('account').select('id').execute()).toEqual([])
      expect(await empty.db.selectFrom('lot').select('id').execute()).toEqual([])
    } finally {
      DEMO_LOTS.pop()
      await empty.close()
    }
  })
})
