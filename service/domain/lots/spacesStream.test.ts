/*
 * Tests the free-space stream end to end: a service is started, a stream opened on it, and
 * vehicles passed through lanes to cause updates. The figures received are compared with those of
 * park/all, read before or after the change. One test uses inject; the others listen on a real
 * port, since they need a live connection. Streams are opened before the lane event, because the
 * route subscribes when the request arrives.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../../testing/index.js'
import { openHttpStream, readEvents } from '../../testing/eventStream.js'
import { passLane } from '../../testing/stays.js'
import { SPACES_STREAM_PATH } from './spacesStream.js'

/**
 * Each test takes its own plates from this list.
 */
const VISITORS = ['苏E10001', '苏E10002', '苏E10003', '苏E10004', '苏E10005']
const onPostgres = Boolean(process.env.DATABASE_URL)
const services: TestService[] = []
// splice empties the list, so a service is not closed again after the next test. Reversing closes
// the newest first, so an instance that joined another goes before the one it joined.
afterEach(async () => { for (const service of services.splice(0).reverse()) await service.close() })

/**
 * The options are spread last, so a caller can replace the seed as well as add to it.
 */
async function started(options: Parameters<typeof createTestService>[0] = {}) {
  const service = await createTestService({ seed: ['core'], ...options })
  services.push(service)
  return service
}

/**
 * Port 0 lets the system pick a free port, which is then read back from the server. The type check
 * is needed because address() may also return a string or null.
 */
async function listening(service: TestService): Promise<string> {
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const address = service.app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

const sycwOf = async (service: TestService, code: string) =>
  (await service.call('park/all')).data.find((lot: { code: string }) => lot.code === code).sycw as number

describe('the free-space stream', () => {
  it('answers as an uncached event stream through inject', async () => {
    const service = await started()
    // With payloadAsStream the response is available while its body is still open; waiting for a
    // whole body would hang on a stream that stays open.
    const response = await service.app.inject({ url: SPACES_STREAM_PATH, payloadAsStream: true })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(response.headers['cache-control']).toBe('no-store')
    const events = readEvents(response.stream())
    await passLane(service, 'SH0002', 'in', VISITORS[0])
    expect(await events.next()).toMatchObject({ code: 'SH0002', name: '来福士广场停车场', sycw: await sycwOf(service, 'SH0002') })
    events.close()
  })

  it('sends each entry and exit with the figure the lot list gives, over real HTTP', async () => {
    const service = await started()
    const events = readEvents(await openHttpStream(`${await listening(service)}${SPACES_STREAM_PATH}`))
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
    // The event numbered 9001 is sent twice. The next update read must be for SH0004: had the
    // repeat produced one, SH0002 would arrive first and fail the check.
    const first = await passLane(service, 'SH0002', 'in', VISITORS[2], service.now(), 9001)
    expect(first.body.ok).toBe(true)
    await events.next()
    await passLane(service, 'SH0002', 'in', VISITORS[2], service.now(), 9001)
    await passLane(service, 'SH0004', 'in', VISITORS[3])
    expect((await events.next()).code).toBe('SH0004')
    events.close()
  })

  // Updates cross between instances over a database notification channel, which the route sets up
  // on Postgres alone, so the test is skipped without DATABASE_URL.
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
    // Created directly, not through started(), because this test closes the service itself.
    const service = await createTestService({ seed: ['core'] })
    const response = await openHttpStream(`${await listening(service)}${SPACES_STREAM_PATH}`)
    // The listener is attached before closing so the end cannot be missed, and resume() is needed
    // because a response emits "end" only once its data is consumed.
    const ended = new Promise((resolve) => response.on('end', resolve))
    response.resume()
    await service.close()
    await ended
  })
})
