import { connect } from 'node:net'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { TestService } from '../testing/index.js'
import { servicesClosedAfterEach } from '../testing/closedAfterEach.js'
import { openHttpStream } from '../testing/eventStream.js'
import { passLane } from '../testing/stays.js'
import { encipherText, payloadKeyBytes } from '../protocol/envelope.js'
import { SPACES_STREAM_PATH } from '../domain/lots/index.js'
import { addressMatcher, LOOPBACK } from '../support/limits/addressList.js'
import { addressesToOpen } from './addresses.js'

const started = servicesClosedAfterEach({ seed: ['core'] })

async function listening(service: TestService): Promise<{ host: string; port: number }> {
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const address = service.app.server.address()
  return { host: '127.0.0.1', port: typeof address === 'object' && address ? address.port : 0 }
}

describe('liveness and readiness', () => {
  it('answers alive and ready on a running instance, without a session', async () => {
    const service = await started()
    const health = await service.app.inject('/healthz')
    expect([health.statusCode, health.body]).toEqual([200, 'ok\n'])
    const ready = await service.app.inject('/readyz')
    expect([ready.statusCode, ready.body]).toEqual([200, 'ready\n'])
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('is not ready while a migration this service knows has not been applied', async () => {
    const service = await started()
    const [first] = await service.db.selectFrom('kysely_migration' as any).select('name').orderBy('name').limit(1).execute() as { name: string }[]
    await service.db.deleteFrom('kysely_migration' as any).where('name', '=', first.name).execute()
    const ready = await service.app.inject('/readyz')
    expect(ready.statusCode).toBe(503)
    expect(ready.body).toContain(first.name)
    expect((await service.app.inject('/healthz')).statusCode).toBe(200)
  })
})

describe('the figures', () => {
  it('counts requests by route and status, lane events by outcome and open event streams', async () => {
    const service = await started()
    await service.call('park/all')
    await passLane(service, 'SH0002', 'in', '苏E20001')
    await service.app.inject({ method: 'POST', url: '/device/lane-event', payload: '{}' })
    const stream = await service.app.inject({ url: SPACES_STREAM_PATH, payloadAsStream: true })
    const text = (await service.app.inject('/metrics')).body
    expect(text).toMatch(/http_request_duration_seconds_count\{method="POST",route="\/biz\/app\/park\/all",status="200"\} 1/)
    expect(text).toMatch(/carovel_lane_events_total\{outcome="opened"\} 1/)
    expect(text).toMatch(/carovel_lane_events_total\{outcome="invalid"\} 1/)
    expect(text).toMatch(/carovel_event_streams_open 1/)
    expect(text).toContain('process_cpu_user_seconds_total')
    // Probes and scrapes are not counted as traffic.
    expect(text).not.toContain('route="/metrics"')
    stream.stream().destroy()
  })

  it.each([
    { case: 'loopback', from: '127.0.0.1', allow: [], proxies: [], forwarded: undefined, shown: true },
    { case: 'loopback over IPv6', from: '::1', allow: [], proxies: [], forwarded: undefined, shown: true },
    { case: 'an address outside the allowed networks', from: '10.1.2.3', allow: [], proxies: [], forwarded: undefined, shown: false },
    { case: 'an address in an allowed network', from: '10.1.2.3', allow: ['10.1.0.0/16'], proxies: [], forwarded: undefined, shown: true },
    { case: 'a forwarded address from an untrusted peer', from: '10.9.9.9', allow: ['10.1.0.0/16'], proxies: [], forwarded: '10.1.2.3', shown: false },
    { case: 'a forwarded outside address from a trusted proxy on loopback', from: '127.0.0.1', allow: [], proxies: ['127.0.0.1'], forwarded: '203.0.113.7', shown: false },
    { case: 'a forwarded allowed address from a trusted proxy', from: '10.9.9.9', allow: ['10.1.0.0/16'], proxies: ['10.9.9.9'], forwarded: '10.1.2.3', shown: true },
  ])('shows the figures to $case: $shown', async ({ from, allow, proxies, forwarded, shown }) => {
    const service = await started({ seed: false, settings: { metricsAllow: allow, trustedProxies: proxies } })
    const response = await service.app.inject({ url: '/metrics', remoteAddress: from, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} })
    if (shown) {
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toContain('text/plain')
    } else {
      // Exactly what any unknown address answers.
      expect([response.statusCode, response.body]).toEqual([404, (await service.app.inject({ url: '/nothing-here', remoteAddress: from })).body])
    }
  })

  it('reads allowed networks of either family and refuses a text that is not one', () => {
    const allowed = addressMatcher([...LOOPBACK, '192.168.1.0/24', '2001:db8::/32', '198.51.100.9'])
    expect(['127.0.0.1', '::ffff:127.0.0.1', '::1', '192.168.1.200', '2001:db8:1::5', '198.51.100.9'].filter(allowed)).toHaveLength(6)
    expect(['192.168.2.1', '2001:db9::1', '198.51.100.10', 'localhost', ''].filter(allowed)).toEqual([])
    for (const bad of ['10.0.0.0/33', 'example.com', '10.0.0/8', '::1/129', '10.0.0.1/8/1']) {
      expect(() => addressMatcher([bad]), bad).toThrow(/not an address or network/)
    }
  })
})

describe('the addresses printed at start', () => {
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    wlan0: [{ address: '192.168.1.23', family: 'IPv4', internal: false }, { address: 'fe80::1', family: 'IPv6', internal: false }],
  } as unknown as ReturnType<typeof import('node:os').networkInterfaces>

  it.each([
    { host: '0.0.0.0', shown: ['http://localhost:8080/', 'http://192.168.1.23:8080/'] },
    { host: '127.0.0.1', shown: ['http://localhost:8080/'] },
    { host: '192.168.1.23', shown: ['http://localhost:8080/', 'http://192.168.1.23:8080/'] },
  ])('on host $host are $shown', ({ host, shown }) => {
    expect(addressesToOpen(host, 8080, interfaces)).toEqual(shown)
  })
})

describe('a graceful stop', () => {
  it('turns not ready, answers a request whose body is still arriving in full, and ends event streams with a retry hint', async () => {
    const service = await started()
    const { host, port } = await listening(service)
    const stream = await openHttpStream(`http://${host}:${port}${SPACES_STREAM_PATH}`)
    let streamed = ''
    stream.setEncoding('utf8')
    stream.on('data', (chunk: string) => { streamed += chunk })
    const streamEnded = new Promise((resolve) => stream.on('end', resolve))

    const body = encipherText(payloadKeyBytes(service.settings.payloadKey), JSON.stringify({ timestamp: service.now() }))
    const socket = connect(port, host)
    await new Promise((resolve) => socket.once('connect', resolve))
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => { answer += chunk })
    const answered = new Promise((resolve) => socket.on('end', resolve))
    const routed = new Promise((resolve) => service.app.server.once('request', resolve))
    socket.write(`POST /biz/app/park/all HTTP/1.1\r\nhost: ${host}\r\ncontent-type: text/plain\r\ncontent-length: ${body.length}\r\n\r\n`)
    socket.write(body.slice(0, 10))
    await routed

    const readyBefore = await service.app.inject('/readyz')
    const closed = service.app.close()
    await new Promise((resolve) => setTimeout(resolve, 50))
    // The rest of the body, and on the same connection a readiness probe asked while the stop goes on.
    socket.write(`${body.slice(10)}GET /readyz HTTP/1.1\r\nhost: ${host}\r\nconnection: close\r\n\r\n`)
    await Promise.all([answered, streamEnded, closed])

    expect(readyBefore.statusCode).toBe(200)
    const [posted, probed] = answer.split(/(?=HTTP\/1\.1 )/)
    expect(posted).toMatch(/^HTTP\/1\.1 200/)
    expect(service.readReply({ body: posted.split('\r\n\r\n')[1] } as any).code).toBe(200)
    expect(probed).toMatch(/^HTTP\/1\.1 503/)
    expect(streamed).toMatch(/retry: \d+\n\n$/)
  })
})

describe('a failed write on SQLite', () => {
  const onSqlite = !process.env.DATABASE_URL
  it.runIf(onSqlite).each([
    { case: 'is read-only', fail: 'PRAGMA query_only = ON', mend: 'PRAGMA query_only = OFF' },
    { case: 'is full', fail: 'PRAGMA max_page_count = 1', mend: 'PRAGMA max_page_count = 1073741823' },
  ])('is the busy reply while the database $case, never a success, and the same event is taken once it mends', async ({ fail, mend }) => {
    const service = await started()
    if (fail.includes('max_page_count')) {
      // Cannot shrink below what the file holds: the limit becomes its present size, and the next page fails.
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(service.db)
      await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(service.db)
      await sql`create table filler (text text)`.execute(service.db).catch(() => undefined)
    } else {
      await sql.raw(fail).execute(service.db)
    }
    const staysBefore = await service.db.selectFrom('stay').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    let refused: Awaited<ReturnType<typeof passLane>> | undefined
    // Enough plates that one of them needs a new page of the full file.
    for (let i = 0; i < 200 && !refused; i++) {
      const result = await passLane(service, 'SH0002', 'in', `苏E3${String(i).padStart(4, '0')}`, service.now(), 50_000 + i)
      if (result.status !== 200) refused = result
    }
    expect(refused).toEqual({ status: 500, body: { ok: false, errMsg: '服务器繁忙，请稍后重试' } })
    if (fail.includes('query_only')) {
      const staysAfter = await service.db.selectFrom('stay').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect(Number(staysAfter.n)).toBe(Number(staysBefore.n))
    }
    await sql.raw(mend).execute(service.db)
    expect((await passLane(service, 'SH0002', 'in', '苏E39999')).status).toBe(200)
    expect((await service.app.inject('/readyz')).statusCode).toBe(200)
  })
})
