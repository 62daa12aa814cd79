/*
 * Checks which rows the stale-row sweep deletes and which it leaves. Rows are planted on both
 * sides of each keeping period, with readable names in their key columns, and what is left is read
 * back by those names. The sweep is called directly with a chosen time, and once left to the
 * running service's own timer. Planted times are relative to the service's clock, so that clock
 * and the keeping periods together decide each outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestService, type TestService } from '../testing/index.js'
import { openHttpStream } from '../testing/eventStream.js'
import { KEPT_FOR_MS, sweepStaleRows } from './housekeeping.js'
import { DEMO_DRIVER_PHONE } from '../demoCity/vocabulary.js'

let service: TestService | undefined
afterEach(async () => {
  await service?.close()
  // Cleared so that a test failing before it creates a service does not close the previous one
  // again.
  service = undefined
})

const DAY = 86_400_000

/** Rows of each swept kind, some past their keeping and some not, named by what they stand for. */
async function plantRows(s: TestService) {
  const now = s.now()
  const accountId = (await s.db.selectFrom('account').select('id').where('phone', '=', DEMO_DRIVER_PHONE).executeTakeFirstOrThrow()).id
  const session = async (name: string, refreshExpiresAt: number, revokedAt: number | null) => {
    const { id } = await s.db.insertInto('session')
      .values({ account_id: accountId, refresh_hash: name, refresh_expires_at: refreshExpiresAt, cid: name, created_at: now - 40 * DAY, revoked_at: revokedAt })
      .returning('id').executeTakeFirstOrThrow()
    // Each token expired 30 days ago, yet the one of the session kept must survive: tokens go with
    // their session, not by their own expiry.
    await s.db.insertInto('access_token').values({ token_hash: name, session_id: id, account_id: accountId, expires_at: now - 30 * DAY }).execute()
  }
  // Ended sessions are kept one day. The first was revoked two days ago though its refresh had a
  // day left, the second expired two days ago unrevoked, and the third was revoked a minute ago
  // and stays.
  await session('signed out long ago', now + DAY, now - 2 * DAY)
  await session('expired long ago', now - 2 * DAY, null)
  await session('signed out just now', now + DAY, now - 60_000)
  for (const [phone, sentAt] of [['13600000001', now - 2 * DAY], ['13600000002', now - 60_000]] as const) {
    await s.db.insertInto('sms_code').values({ phone, code_hash: phone, sent_at: sentAt, expires_at: sentAt + 300_000, used_at: null, proof_used_at: null }).execute()
  }
  // Attempts are kept seven days, so the one eight days old goes and the one a day old stays. The
  // source address marks them for the read-back.
  for (const [phone, at] of [['13600000003', now - 8 * DAY], ['13600000004', now - DAY]] as const) {
    await s.db.insertInto('login_attempt').values({ phone, at, ok: 0, source: '203.0.113.7' }).execute()
  }
  // Age alone does not condemn a client: of the two registered eight days ago, past the seven-day
  // limit, the one that has streamed stays. Each gets a notice, which should share its client's
  // fate.
  for (const [cid, createdAt, streamedAt] of [['silent-old', now - 8 * DAY, null], ['streamed-old', now - 8 * DAY, now - 8 * DAY], ['silent-new', now - DAY, null]] as const) {
    await s.db.insertInto('push_client').values({ cid, id: cid, token_hash: cid, appid: 'app', created_at: createdAt, streamed_at: streamedAt }).execute()
    await s.db.insertInto('push_notice').values({ cid, title: 'notice', payload: '{}', content: null, created_at: createdAt, delivered_at: null }).execute()
  }
  // Finished jobs, done or failed, go after 30 days counted from finished_at. The pending one is
  // 40 days old but has no finishing time, so it stays. With run_at a day ahead, none of them is
  // due during the test.
  for (const [key, state, finishedAt] of [['done-old', 'done', now - 31 * DAY], ['failed-old', 'failed', now - 31 * DAY], ['done-new', 'done', now - DAY], ['pending-old', 'pending', null]] as const) {
    await s.db.insertInto('job').values({ kind: 'planted', key, payload: '{}', state, run_at: now + DAY, last_error: null, created_at: now - 40 * DAY, finished_at: finishedAt }).execute()
  }
  const lane = await s.db.selectFrom('lane').select(['id', 'lot_id']).where('direction', '=', 'in').orderBy('id').executeTakeFirstOrThrow()
  const { id: stayId } = await s.db.insertInto('stay')
    .values({ lot_id: lane.lot_id, cph: '苏E00001', entered_at: now - 2 * DAY, exited_at: now - DAY, in_lane_id: lane.id, out_lane_id: null, order_no: 'T-planted' })
    .returning('id').executeTakeFirstOrThrow()
  // The first event is one millisecond past its keeping, the second a minute short of it.
  for (const [seq, eventAt] of [[1, now - KEPT_FOR_MS.laneEvents - 1], [2, now - KEPT_FOR_MS.laneEvents + 60_000]] as const) {
    await s.db.insertInto('lane_event').values({ lane_id: lane.id, seq, cph: `苏E0000${seq}`, event_at: eventAt, stay_id: stayId }).execute()
  }
}

async function remaining(s: TestService) {
  // Sorting makes the comparison independent of the order in which the database returns rows.
  const column = async <T>(rows: Promise<{ v: T }[]>) => (await rows).map((r) => r.v).sort()
  // The filters pick out planted rows: sessions were created 40 days back and tokens expired 30
  // days back, so a session from a fresh sign-in and its token stay out of the lists.
  return {
    sessions: await column(s.db.selectFrom('session').select('refresh_hash as v').where('created_at', '<', s.now() - 30 * DAY).execute()),
    tokens: await column(s.db.selectFrom('access_token').select('token_hash as v').where('expires_at', '<', s.now() - 29 * DAY).execute()),
    smsCodes: await column(s.db.selectFrom('sms_code').select('phone as v').execute()),
    loginAttempts: await column(s.db.selectFrom('login_attempt').select('phone as v').where('source', '=', '203.0.113.7').execute()),
    pushClients: await column(s.db.selectFrom('push_client').select('cid as v').execute()),
    notices: await column(s.db.selectFrom('push_notice').select('cid as v').execute()),
    jobs: await column(s.db.selectFrom('job').select('key as v').where('kind', '=', 'planted').execute()),
    laneEvents: await column(s.db.selectFrom('lane_event').select('cph as v').where('cph', 'like', '苏E0000%').execute()),
  }
}

describe('sweeping stale rows', () => {
  it('deletes only the rows past their keeping, and a second sweep finds nothing more', async () => {
    service = await createTestService({ seed: ['core'] })
    // Signed in before the sweeps, so the last call of this test can show that a live session
    // outlasts both.
    const { token } = await service.signIn(DEMO_DRIVER_PHONE)
    await plantRows(service)

    // The counts cover sessions, clients and the other swept kinds; tokens and notices deleted
    // along with them have no count of their own.
    expect(await sweepStaleRows(service.db, service.now())).toEqual({ smsCodes: 1, loginAttempts: 1, endedSessions: 2, silentPushClients: 1, endedJobs: 2, laneEvents: 1 })
    expect(await remaining(service)).toEqual({
      sessions: ['signed out just now'],
      tokens: ['signed out just now'],
      smsCodes: ['13600000002'],
      loginAttempts: ['13600000004'],
      pushClients: ['silent-new', 'streamed-old'],
      notices: ['silent-new', 'streamed-old'],
      jobs: ['done-new', 'pending-old'],
      laneEvents: ['苏E00002'],
    })
    expect(await sweepStaleRows(service.db, service.now())).toEqual({ smsCodes: 0, loginAttempts: 0, endedSessions: 0, silentPushClients: 0, endedJobs: 0, laneEvents: 0 })
    expect((await service.call('user/queryCar', {}, token)).code).toBe(200)
  })

  it('keeps a registration whose device has opened its stream', async () => {
    service = await createTestService({ seed: false })
    await service.app.listen({ port: 0, host: '127.0.0.1' })
    const address = service.app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const registered = (await service.app.inject({ method: 'POST', url: '/push/register' })).json()
    const silent = (await service.app.inject({ method: 'POST', url: '/push/register' })).json()
    const stream = await openHttpStream(`${base}/push/stream?cid=${registered.clientid}&token=${registered.token}`)
    // Having opened the stream once is enough; it need not still be open when the sweep runs.
    stream.destroy()

    // Passing a time one millisecond beyond the keeping period makes both registrations old
    // enough, without moving the service's clock.
    await sweepStaleRows(service.db, service.now() + KEPT_FOR_MS.silentPushClients + 1)
    const cids = (await service.db.selectFrom('push_client').select('cid').execute()).map((r) => r.cid)
    expect(cids).toEqual([registered.clientid])
    expect(cids).not.toContain(silent.clientid)
  })

  it('sweeps on a timer while the service runs', async () => {
    service = await createTestService({ seed: ['core'], settings: { sweepEveryMs: 20, jobPollMs: 20 } })
    await plantRows(service)
    // The sweep's turn comes by the service's clock, which stands still in tests unless moved.
    service.setNow(service.now() + 1000)
    // The sweep runs in the background, so the result is polled for up to five seconds. One kind
    // of row is enough to show that the timer fired.
    await vi.waitFor(async () => {
      expect((await remaining(service!)).loginAttempts).toEqual(['13600000004'])
    }, { timeout: 5_000, interval: 20 })
  })
})
