/*
 * Drives the free-space stream through a running test service: a page's stream is opened, vehicles
 * pass lanes or rows are changed, and the events read are compared with the lot list or the lot's
 * row. The stream has to be open, and a scoped one given its lots, before the change a test waits
 * for. Events are read one at a time in order, so silence is proved by making a later change and
 * finding that one next. The reader that falls behind is tested apart, on a hand-made stream
 * without a service.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { servicesClosedAfterEach } from '../../testing/closedAfterEach.js'
import { openHttpStream, readEvents } from '../../testing/eventStream.js'
import { passLane } from '../../testing/stays.js'
import { latestFiguresTo, SCOPE_MOST, SPACES_SCOPE_PATH, SPACES_STREAM_PATH } from './spacesStream.js'
import type { EventStream } from '../../context.js'
import type { SpacesUpdate } from '../../../common/spacesUpdate.js'
import { readSettings } from '../../settings.js'
import { freeSpaces } from './spaces.js'

const VISITORS = ['苏E10001', '苏E10002', '苏E10003', '苏E10004', '苏E10005']
/**
 * Tests with two instances need a database both can join and hear announcements through, so they
 * run only when DATABASE_URL is set.
 */
const onPostgres = Boolean(process.env.DATABASE_URL)
const started = servicesClosedAfterEach({ seed: ['core'] })

/**
 * Port 0 has the system pick a free port, so services listening at the same time don't collide;
 * the real one is known only after `listen` resolves.
 */
async function listening(service: TestService): Promise<string> {
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const address = service.app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

/**
 * Reads the whole list, which is prepared once and may keep its free spaces for up to 30 seconds:
 * a second call soon after a lane event can still give the earlier figure.
 */
const sycwOf = async (service: TestService, code: string) =>
  (await service.call('park/all')).data.find((lot: { code: string }) => lot.code === code).sycw as number

describe('the free-space stream', () => {
  it('answers as an uncached event stream through inject', async () => {
    const service = await started()
    const response = await service.app.inject({ url: SPACES_STREAM_PATH, payloadAsStream: true })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(response.headers['cache-control']).toBe('no-store')
    const events = readEvents(response.stream())
    await passLane(service, 'SH0002', 'in', VISITORS[0])
    // The list is first asked for here, after the entry, so it is built with that vehicle already
    // counted.
    expect(await events.next()).toMatchObject({ code: 'SH0002', name: '来福士广场停车场', sycw: await sycwOf(service, 'SH0002') })
    events.close()
  })

  it('sends each entry and exit with the figure the lot list gives, over real HTTP', async () => {
    const service = await started()
    const events = readEvents(await openHttpStream(`${await listening(service)}${SPACES_STREAM_PATH}`))
    // Read once and then counted on by hand, since the prepared list need not show the entry yet.
    // The lot must have a free space at the start: `freeSpaces` stops at 0, so `before - 1` could
    // not be met by a full lot.
    const before = await sycwOf(service, 'SH0003')
    await passLane(service, 'SH0003', 'in', VISITORS[1])
    const entered = await events.next()
    expect(entered).toMatchObject({ code: 'SH0003', cws: before - 1, sycw: before - 1 })
    expect(typeof entered.lng).toBe('number')
    await passLane(service, 'SH0003', 'out', VISITORS[1])
    expect(await events.next()).toMatchObject({ code: 'SH0003', cws: before, sycw: before })
    events.close()
  })

  it('sends nothing for a refused or repeated event, and goes on with the next change', async () => {
    const service = await started()
    const events = readEvents(await openHttpStream(`${await listening(service)}${SPACES_STREAM_PATH}`))
    const first = await passLane(service, 'SH0002', 'in', VISITORS[2], service.now(), 9001)
    expect(first.body.ok).toBe(true)
    await events.next()
    // Repeats the entry above with the same 9001, so it must not count as a second change.
    await passLane(service, 'SH0002', 'in', VISITORS[2], service.now(), 9001)
    await passLane(service, 'SH0004', 'in', VISITORS[3])
    // Had the repeated entry been sent, SH0002 would come here ahead of SH0004.
    expect((await events.next()).code).toBe('SH0004')
    events.close()
  })

  it.runIf(onPostgres)('reaches a page on another instance of the service', async () => {
    const a = await started()
    const b = await started({ joining: a })
    const events = readEvents(await openHttpStream(`${await listening(b)}${SPACES_STREAM_PATH}`))
    const before = await sycwOf(a, 'SH0005')
    await passLane(a, 'SH0005', 'in', VISITORS[4])
    expect(await events.next()).toMatchObject({ code: 'SH0005', sycw: before - 1 })
    events.close()
  })

  it('ends open streams when the service closes', async () => {
    // Made directly rather than through `started`, as closing the service is the step under test.
    const service = await createTestService({ seed: ['core'] })
    const response = await openHttpStream(`${await listening(service)}${SPACES_STREAM_PATH}`)
    // Listened for before the close, so the end cannot slip by unheard; `resume` is needed as
    // well, because a stream nobody reads never emits `end`.
    const ended = new Promise((resolve) => response.on('end', resolve))
    response.resume()
    await service.close()
    await ended
  })
})

describe('a stream scoped to the lots its page shows', () => {
  const SCOPE = 'page-scope-0123456789abcdef'
  const scopedPath = `${SPACES_STREAM_PATH}?scope=${SCOPE}`
  const idOf = async (service: TestService, code: string) =>
    (await service.db.selectFrom('lot').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id
  /** The figure as the lot row holds it now (the whole list's may be a while old). */
  const freeNow = async (service: TestService, code: string) =>
    freeSpaces(await service.db.selectFrom('lot').selectAll().where('code', '=', code).executeTakeFirstOrThrow()).sycw
  // Sets the scope's lots by a separate call, tied to the open stream only by the shared scope
  // text. Each call replaces the lots set before.
  const showOnly = async (service: TestService, codes: string[]) => {
    const lots = await Promise.all(codes.map((code) => idOf(service, code)))
    expect(await service.call(SPACES_SCOPE_PATH, { scope: SCOPE, lots })).toMatchObject({ code: 200 })
  }

  it('carries nothing until its lots are set, then only those with their figures as they stand, and follows a change of them', async () => {
    const service = await started()
    const events = readEvents(await openHttpStream(`${await listening(service)}${scopedPath}`))
    await passLane(service, 'SH0002', 'in', VISITORS[0])
    // Taken before the scope is set, as the first event must carry the figure from before the
    // entry into SH0003.
    const shownBefore = await freeNow(service, 'SH0003')
    // A lot newly shown comes at once with its figure (this instance has only just begun listening, so every one does).
    await showOnly(service, ['SH0003'])
    await passLane(service, 'SH0004', 'in', VISITORS[1])
    await passLane(service, 'SH0003', 'in', VISITORS[2])
    // SH0002 changed before any lot was set and SH0004 while outside the scope, so neither may
    // come ahead of these two events.
    expect(await events.next()).toMatchObject({ code: 'SH0003', sycw: shownBefore })
    expect(await events.next()).toMatchObject({ code: 'SH0003', sycw: shownBefore - 1 })
    await showOnly(service, ['SH0004', 'SH0005'])
    // The entry into SH0004 was never sent while the lot was out of scope; its first figure on
    // being shown already counts it.
    expect(await events.next()).toMatchObject({ code: 'SH0004', sycw: await freeNow(service, 'SH0004') })
    expect((await events.next()).code).toBe('SH0005')
    // SH0003 has left the scope by now, so the next event must be SH0005's.
    await passLane(service, 'SH0003', 'out', VISITORS[2])
    await passLane(service, 'SH0005', 'in', VISITORS[3])
    expect(await events.next()).toMatchObject({ code: 'SH0005', sycw: await freeNow(service, 'SH0005') })
    events.close()
  })

  it('leaves a stream opened without a scope carrying every lot, beside a scoped one', async () => {
    const service = await started()
    const base = await listening(service)
    const every = readEvents(await openHttpStream(`${base}${SPACES_STREAM_PATH}`))
    const scoped = readEvents(await openHttpStream(`${base}${scopedPath}`))
    await showOnly(service, ['SH0003'])
    await passLane(service, 'SH0002', 'in', VISITORS[0])
    await passLane(service, 'SH0003', 'in', VISITORS[1])
    // The stream without a scope gets both changes in the order they were made, though a scope was
    // set on the one beside it.
    expect([(await every.next()).code, (await every.next()).code]).toEqual(['SH0002', 'SH0003'])
    expect((await scoped.next()).code).toBe('SH0003')
    every.close()
    scoped.close()
  })

  it('sends a page coming back what changed meanwhile among the lots it says it shows, once it says so', async () => {
    const service = await started()
    const base = await listening(service)
    const first = readEvents(await openHttpStream(`${base}${scopedPath}`))
    await showOnly(service, ['SH0002'])
    await passLane(service, 'SH0002', 'in', VISITORS[0])
    await first.next()
    const lastSeen = first.lastId!
    first.close()
    // Changes the lot while no stream is open, so only the resend can bring this figure.
    await passLane(service, 'SH0002', 'out', VISITORS[0])
    const again = readEvents(await openHttpStream(`${base}${scopedPath}`, { 'last-event-id': lastSeen }))
    // The id handed in on reopening is not enough for a scoped stream: it doesn't know which lots
    // to resend until they are set again.
    await showOnly(service, ['SH0002'])
    expect(await again.next()).toMatchObject({ code: 'SH0002', sycw: await freeNow(service, 'SH0002') })
    again.close()
  })

  it('sends a change whose announcement was lost when every lot is read again, and only the lots that moved', async () => {
    const service = await started()
    const events = readEvents(await openHttpStream(`${await listening(service)}${scopedPath}`))
    await showOnly(service, ['SH0002', 'SH0003'])
    // The figures of lots newly shown come first.
    expect([(await events.next()).code, (await events.next()).code].sort()).toEqual(['SH0002', 'SH0003'])
    // A map view has this instance hold every lot's figure, as a reading of every lot would.
    await service.call('park/view', { west: 121, south: 31, east: 122, north: 32, zoom: 10 })
    // Written straight to the row, past the lane events, so no announcement goes out and only
    // `refresh` can find the two added vehicles.
    await service.db.updateTable('lot').set((eb) => ({ vehicles_inside: eb('vehicles_inside', '+', 2) })).where('code', '=', 'SH0003').execute()
    await service.app.liveSpaces.refresh()
    await passLane(service, 'SH0002', 'in', VISITORS[0])
    expect(await events.next()).toMatchObject({ code: 'SH0003', sycw: await freeNow(service, 'SH0003') })
    expect((await events.next()).code).toBe('SH0002')
    events.close()
  })

  it.runIf(onPostgres)('takes its lots from a setting that reached another instance', async () => {
    const a = await started()
    const b = await started({ joining: a })
    const events = readEvents(await openHttpStream(`${await listening(b)}${scopedPath}`))
    await showOnly(a, ['SH0005'])
    // The setting travels as the changes do; a change made after it on a is heard after it on b.
    await passLane(a, 'SH0004', 'in', VISITORS[0])
    await passLane(a, 'SH0005', 'in', VISITORS[1])
    // The lot newly shown comes at once, as it stood when b read it, then with the change.
    const heard = [await events.next(), await events.next()]
    expect(heard.map((update) => update.code)).toEqual(['SH0005', 'SH0005'])
    // Only the second figure is compared: b may have read the newly shown lot before or after the
    // entry, so the first can be either.
    expect(heard[1]).toMatchObject({ sycw: await freeNow(a, 'SH0005') })
    events.close()
  })

  it.runIf(onPostgres)('announces the largest scope a page may set to the other instances', async () => {
    const a = await started()
    // Ids counting down from the largest 32-bit integer have ten digits each, which with a
    // 64-character scope makes the announcement about as long as it can get.
    const lots = Array.from({ length: SCOPE_MOST }, (_, i) => 2_147_483_647 - i)
    expect(await a.call(SPACES_SCOPE_PATH, { scope: 'a'.repeat(64), lots })).toMatchObject({ code: 200 })
  })

  it.each([
    ['a scope too short to be a page\'s own', '?scope=short'],
    ['a scope with other signs', `?scope=${'a'.repeat(20)}%3B`],
    ['two scopes', `?scope=${SCOPE}&scope=${SCOPE}`],
  ])('refuses to open with %s', async (_, query) => {
    const service = await started()
    const response = await service.app.inject({ url: `${SPACES_STREAM_PATH}${query}` })
    expect(response.statusCode).toBe(400)
    // The message has to name the scope, so that a 400 given for some other reason doesn't pass.
    expect(response.json().msg).toMatch(/scope/)
  })

  // 1e20 is a whole number to JavaScript, so checking for integers alone would let it through; an
  // upper bound has to refuse it. A colon is refused in a scope, being the sign that parts the
  // fields of an announcement.
  it.each([
    ['more lots than a stream follows', { scope: SCOPE, lots: Array.from({ length: SCOPE_MOST + 1 }, (_, i) => i + 1) }],
    ['a lot that is no id', { scope: SCOPE, lots: ['SH0002'] }],
    ['a lot id beyond any lot\'s', { scope: SCOPE, lots: [1e20] }],
    ['no scope', { lots: [1] }],
    ['a scope with other signs', { scope: `${SCOPE}:1`, lots: [1] }],
  ])('refuses to set %s', async (_, body) => {
    const service = await started()
    // The code looked at is the one in the answer's body, whereas a refused stream above is told
    // by its HTTP status.
    expect((await service.call(SPACES_SCOPE_PATH, body)).code).toBe(400)
  })
})

describe('a page whose stream comes back', () => {
  // Puts the real clock back even when a test fails halfway, so a shifted date doesn't leak into
  // the next one.
  afterEach(() => { vi.useRealTimers() })

  it('gets the figures that changed while it was away, once it hands in the id of the last event it saw', async () => {
    // Only `Date` is faked: timers keep running, since the real HTTP connections and the service
    // wait on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    const service = await started()
    const base = await listening(service)
    // Long after this instance began listening, so only what changed is resent.
    vi.setSystemTime(Date.now() + 60_000)
    const first = readEvents(await openHttpStream(`${base}${SPACES_STREAM_PATH}`))
    await passLane(service, 'SH0002', 'in', VISITORS[0])
    await first.next()
    // `Date.now()` is itself faked, so the steps add up: SH0002 changes one minute after the
    // start, SH0004 after two and SH0003 after three.
    vi.setSystemTime(Date.now() + 60_000)
    await passLane(service, 'SH0004', 'in', VISITORS[2])
    await first.next()
    const lastSeen = first.lastId!
    first.close()
    vi.setSystemTime(Date.now() + 60_000)
    await passLane(service, 'SH0003', 'in', VISITORS[1])

    const again = readEvents(await openHttpStream(`${base}${SPACES_STREAM_PATH}`, { 'last-event-id': lastSeen }))
    // The last lot it saw comes again, as clocks may be a little apart; the one seen long before does not.
    const resent = [await again.next(), await again.next()]
    // Sorted, because the order of a resend isn't part of what is promised here. SH0002 changed a
    // full minute before the last event seen and must be missing.
    expect(resent.map((update) => update.code).sort()).toEqual(['SH0003', 'SH0004'])
    expect(resent.find((update) => update.code === 'SH0003')).toMatchObject({ sycw: await sycwOf(service, 'SH0003') })
    // Event ids are compared as numbers and must have grown, or the page's next return would ask
    // for changes it already has.
    expect(Number(again.lastId)).toBeGreaterThan(Number(lastSeen))
    again.close()
  })

  it('gets every lot\'s figure when it was away from before this instance listened', async () => {
    const service = await started()
    const lots = (await service.call('park/all')).data as { code: string }[]
    // An id of 1 lies before this instance began listening, so it can't tell what the page missed
    // and has to send every lot.
    const again = readEvents(await openHttpStream(`${await listening(service)}${SPACES_STREAM_PATH}`, { 'last-event-id': '1' }))
    const codes = []
    // Reads as many events as there are lots; a lot sent twice would push another out and fail the
    // comparison below.
    for (let n = 0; n < lots.length; n++) codes.push((await again.next()).code)
    expect(codes.sort()).toEqual(lots.map((lot) => lot.code).sort())
    again.close()
  })
})

describe('free spaces for a reader that falls behind', () => {
  /** A stream whose reader is behind until `drain` is called; it falls behind again after `room` more events. */
  function slowStream() {
    const sent: SpacesUpdate[] = []
    let backedUp = false
    let room = Infinity
    let onDrain = () => {}
    const stream = {
      // Counts `room` down with each event: after `drain(1)` the first send brings it to 0 and the
      // stream is behind again. From Infinity it never gets there.
      send: (data: string) => { sent.push(JSON.parse(data)); if (--room <= 0) backedUp = true; return true },
      // A getter, so the code under test sees the state at the moment it asks, not a copy from
      // when the stream was made.
      get backedUp() { return backedUp },
      onDrain: (listener: () => void) => { onDrain = listener },
    } as unknown as EventStream
    // `drain` clears the state and sets the room before calling the listener, which may send at
    // once and must find the stream ready.
    return { stream, sent, fallBehind: () => { backedUp = true }, drain: (events = Infinity) => { backedUp = false; room = events; onDrain() } }
  }
  const figure = (code: string, sycw: number): SpacesUpdate => ({ code, name: code, lng: 121, lat: 31, cws: sycw, sycw })

  it('keeps only each lot\'s latest figure while behind, and sends them when the connection drains', () => {
    const { stream, sent, fallBehind, drain } = slowStream()
    const send = latestFiguresTo(stream)
    send(figure('A', 10))
    fallBehind()
    // Ten figures from 9 down to 0 for one lot while nothing can be sent: each takes the place of
    // the one before, and only 0 is left waiting.
    for (let sycw = 9; sycw >= 0; sycw--) send(figure('A', sycw))
    send(figure('B', 5))
    send(figure('B', 4))
    expect(sent.map((u) => u.sycw)).toEqual([10])
    drain()
    // A waits ahead of B, in the order in which they first had to wait, and B's 5 has given way to
    // 4.
    expect(sent.map((u) => [u.code, u.sycw])).toEqual([['A', 10], ['A', 0], ['B', 4]])
  })

  it('sends what waits in turn when the connection drains only a little, before anything newer', () => {
    const { stream, sent, fallBehind, drain } = slowStream()
    const send = latestFiguresTo(stream)
    fallBehind()
    send(figure('A', 1))
    send(figure('B', 2))
    // Room for one event: A goes out, the stream is behind again, and B has to stay waiting rather
    // than be sent or lost.
    drain(1)
    expect(sent.map((u) => u.code)).toEqual(['A'])
    // Comes while B still waits, so it must queue behind B instead of overtaking it.
    send(figure('C', 3))
    drain()
    expect(sent.map((u) => u.code)).toEqual(['A', 'B', 'C'])
  })
})

describe('the free-space stream\'s caps', () => {
  it('refuses a client address past its streams, saying when to try again', async () => {
    // Spreads the default stream settings and lowers only the cap per address, so no other limit
    // can be what refuses the second stream.
    const service = await started({ settings: { streams: { ...readSettings({}).streams, perAddress: 1 } } })
    const base = await listening(service)
    const first = await openHttpStream(`${base}${SPACES_STREAM_PATH}`)
    // Opened while the first is still held, and from the same loopback address, so it is one past
    // the cap of 1.
    const second = await openHttpStream(`${base}${SPACES_STREAM_PATH}`)
    expect([first.statusCode, second.statusCode]).toEqual([200, 429])
    expect(second.headers['retry-after']).toBeDefined()
    first.destroy()
    second.destroy()
  })
})
