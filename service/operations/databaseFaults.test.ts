/*
 * Breaks PostgreSQL connections in several ways and checks that a service or pool on top of them
 * recovers or answers as busy. Each test starts its own service, then ends its sessions from an
 * outside connection, silences a TCP relay in front of the database, or holds a lock or the pool's
 * one connection. Whatever a test opens registers its teardown in one shared list, which is run
 * backwards after the test. Without DATABASE_URL the whole suite is skipped.
 */
import { createServer, connect, type Server, type Socket } from 'node:net'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app.js'
import { migrateToLatest, openPostgres } from '../db/index.js'
import { createTestService } from '../testing/index.js'
import { encipherText, payloadKeyBytes } from '../protocol/envelope.js'
import { openHttpStream, readEvents } from '../testing/eventStream.js'
import { SPACES_STREAM_PATH } from '../domain/lots/index.js'
import { BUSY_MESSAGE } from '../protocol/route.js'

const databaseUrl = process.env.DATABASE_URL
const cleanups: (() => Promise<unknown> | void)[] = []
// Emptying the list before running it keeps a failed cleanup from being repeated after the next
// test. The reverse order closes an app before its pool, and the pool before the relay and service
// beneath it.
afterEach(async () => { for (const cleanup of cleanups.splice(0).reverse()) await cleanup() })

async function started() {
  const service = await createTestService({ seed: ['core'] })
  cleanups.push(() => service.close())
  return service
}

/** Ends, as a failover or pg_terminate_backend does, every connection whose name matches (this test's own only). */
async function terminate(applicationName: string): Promise<number> {
  const admin = new pg.Client({ connectionString: databaseUrl })
  await admin.connect()
  try {
    // The name is a LIKE pattern, and one row comes back per matching session, so the row count is
    // the number of sessions matched. The admin's own session is left out, or it would end itself
    // before answering.
    const { rows } = await admin.query(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name like $1 and pid <> pg_backend_pid()', [applicationName])
    return rows.length
  } finally {
    await admin.end()
  }
}

/** A TCP relay to the database that can stop passing anything on, as an unreachable network does. */
async function relayTo(url: string): Promise<{ url: string; stall: (stalled: boolean) => void; server: Server }> {
  const target = new URL(url)
  let stalled = false
  const held: { from: Socket; chunk: Buffer; to: Socket }[] = []
  const sockets = new Set<Socket>()
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname)
    // A socket error without a listener would be thrown and stop the test process. Closed sockets
    // leave the set, so cleanup destroys just those still open.
    for (const socket of [client, upstream]) { sockets.add(socket); socket.on('error', () => undefined); socket.on('close', () => sockets.delete(socket)) }
    // While stalled, chunks are set aside and both sockets stay open, so each end sees silence,
    // not a closed connection.
    const pass = (from: Socket, to: Socket) => from.on('data', (chunk) => { if (stalled) held.push({ from, chunk, to }); else to.write(chunk) })
    pass(client, upstream)
    pass(upstream, client)
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The sockets go first because server.close waits for open connections to end.
  cleanups.push(() => { for (const socket of sockets) socket.destroy(); return new Promise((resolve) => server.close(resolve)) })
  const address = server.address()
  // Copying the URL keeps its user, password, database and options; just host and port change, the
  // port being the one the system picked for listen(0).
  const relayed = new URL(url)
  relayed.hostname = '127.0.0.1'
  relayed.port = String(typeof address === 'object' && address ? address.port : 0)
  return {
    url: relayed.toString(),
    server,
    stall(value) {
      stalled = value
      // What a stalled network held back is lost, not delivered late.
      if (!value) held.splice(0)
    },
  }
}

describe.runIf(databaseUrl)('the service when its database comes and goes', () => {
  it('keeps running when the database ends its connections, idle or in use, and serves the next request', async () => {
    const service = await started()
    expect((await service.call('park/all')).code).toBe(200)
    const inUse = service.db.transaction().execute(async (trx) => { await sql`select pg_sleep(5)`.execute(trx) })
    // The rejection can arrive while terminate is still awaited, before the expectation below
    // attaches; without this handler it would count as unhandled.
    inUse.catch(() => undefined)
    // Gives the transaction time to reach pg_sleep, so that one of the ended connections is in
    // use.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(await terminate(`carovel/${service.schema}`)).toBeGreaterThanOrEqual(1)
    await expect(inUse).rejects.toThrow()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await service.call('park/all')).code).toBe(200)
    expect((await service.app.inject('/readyz')).statusCode).toBe(200)
  })

  it('answers the busy reply while the database does not answer, is not ready, and serves again once it does', async () => {
    const first = await started()
    const relay = await relayTo(first.databaseUrl!)
    // This second app reaches the first one's schema through the relay, while the first keeps its
    // direct connection. Stalling therefore affects just the app under test.
    const db = openPostgres(relay.url, { schema: first.schema, maxConnections: 2, connectTimeoutMs: 3000, queryTimeoutMs: 3000 })
    cleanups.push(() => db.destroy())
    const app = await buildApp(first.settings, { db, logger: false })
    cleanups.push(() => app.close())
    const key = payloadKeyBytes(first.settings.payloadKey)
    const parkAll = async () => first.readReply(await app.inject({
      method: 'POST', url: '/biz/app/park/all', headers: { 'content-type': 'text/plain' },
      payload: encipherText(key, JSON.stringify({ timestamp: first.now() })),
    }))
    expect((await parkAll()).code).toBe(200)
    relay.stall(true)
    expect(await parkAll()).toEqual({ code: 500, msg: BUSY_MESSAGE })
    expect((await app.inject('/readyz')).statusCode).toBe(503)
    expect((await app.inject('/healthz')).statusCode).toBe(200)
    relay.stall(false)
    expect((await parkAll()).code).toBe(200)
    expect((await app.inject('/readyz')).statusCode).toBe(200)
  })

  it('waits for another instance\'s migrations however long they take, while every other query keeps its time-out', async () => {
    const first = await started()
    const db = openPostgres(first.databaseUrl!, { schema: first.schema, maxConnections: 2, queryTimeoutMs: 200 })
    cleanups.push(() => db.destroy())
    // The lock the migrator takes, held for longer than a query may take, as an instance migrating holds it.
    const other = new pg.Client({ connectionString: databaseUrl })
    await other.connect()
    cleanups.push(() => other.end())
    // The key stays text until PostgreSQL casts it: it is above 2^53, where a JavaScript number
    // would round it.
    const { rows } = await other.query<{ id: string }>(`select '3853314791062309107' as id`)
    await other.query('select pg_advisory_lock($1::bigint)', [rows[0].id])
    // The lock belongs to the session, so the same client must release it. The 600 ms hold is
    // three times the pool's 200 ms query limit, so a migration bound by that limit would fail.
    const released = new Promise((resolve) => setTimeout(resolve, 600)).then(() => other.query('select pg_advisory_unlock($1::bigint)', [rows[0].id]))
    await expect(migrateToLatest(db)).resolves.toBeUndefined()
    await released
    // Run on the same pool after migrating, a one-second sleep shows that the 200 ms limit still
    // applies.
    await expect(sql`select pg_sleep(1)`.execute(db)).rejects.toThrow(/timeout/i)
  })

  it('lets a request wait its turn at a busy pool longer than a connection may take to open', async () => {
    const first = await started()
    const db = openPostgres(first.databaseUrl!, { schema: first.schema, maxConnections: 1, connectTimeoutMs: 200 })
    cleanups.push(() => db.destroy())
    const busy = db.transaction().execute(async (trx) => { await sql`select pg_sleep(0.6)`.execute(trx) })
    await new Promise((resolve) => setTimeout(resolve, 50))
    // Asked about 50 ms into a 600 ms transaction on the only connection, this query waits some
    // 550 ms, well over the 200 ms allowed for connecting.
    await expect(sql`select 1 as one`.execute(db)).resolves.toMatchObject({ rows: [{ one: 1 }] })
    await busy
  })

  it('hears again after its listening connection ends, and sends open streams every lot as it now stands', async () => {
    const service = await started()
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const address = service.app.server.address()
    const events = readEvents(await openHttpStream(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}${SPACES_STREAM_PATH}`))
    cleanups.push(() => events.close())
    const lots = await service.db.selectFrom('lot').select(['code', 'capacity', 'reserved_spaces', 'vehicles_inside']).execute()
    // A lot filled meanwhile by another instance whose announcement nobody heard.
    await service.db.updateTable('lot').set({ vehicles_inside: 3 }).where('code', '=', 'SH0002').execute()
    // Exactly one session carries the listening name. The update above went straight to the table,
    // so the new count can reach the stream only through the resend after reconnecting.
    expect(await terminate(`carovel_spaces_${service.schema}`)).toBe(1)
    const resent = new Map<string, { sycw: number }>()
    // Keyed by code, a lot sent twice counts once and its latest update wins. A lot that is never
    // resent leaves the loop waiting until the test times out.
    while (resent.size < lots.length) {
      const update = await events.next()
      resent.set(update.code, update)
    }
    expect(resent.get('SH0002')!.sycw).toBe((await service.call('park/all')).data.find((lot: { code: string }) => lot.code === 'SH0002').sycw)
  })
})
