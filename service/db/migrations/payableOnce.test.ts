/*
 * Checks on a database of its own that prepared orders are cleaned up before the unique index on
 * them is made. Orders that break or meet each rule are inserted while the index is absent, the
 * migration runs, and status and priced_state are compared row by row. Two last inserts then try
 * the index itself.
 */
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../index.js'
import { databaseWithMigrations } from '../../testing/migratedUpTo.js'

const PAYABLE_ONCE = '2026-12-23-050-payable-once'

let db: Kysely<any>
let close: () => Promise<void>

/** A database of its own with every migration but the one under test. */
beforeEach(async () => {
  // The later migrations are in place already, so the rows inserted below must fit their schema
  // too.
  ({ db, close } = await databaseWithMigrations((name) => name !== PAYABLE_ONCE))
})
afterEach(() => close())

/**
 * Numbers the orders across calls, so no order_no or prepay_id repeats.
 */
let orderCount = 0
function order(kind: 'stay' | 'card', targetId: number, status: string, createdAt: number) {
  orderCount += 1
  return {
    order_no: `P${orderCount}`, prepay_id: `wx${orderCount}`, nonce: 'n', kind, target_id: targetId,
    amount_fen: 720, channel: '1', status, created_at: createdAt, paid_at: status === 'paid' ? createdAt : null,
  }
}

describe('the migration that keeps one order payable per target', () => {
  it('voids older and stale orders, records the state the rest were priced on, and then refuses a second payable order', async () => {
    const account = (await db.insertInto('account').values({ phone: '13300133000', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const lot = (await db.insertInto('lot').values({ code: 'T1', name: 't', lng: 0, lat: 0, capacity: 10, hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000 })
      .returning('id').executeTakeFirstOrThrow()).id
    let stays = 0
    const stay = async (paid_fen: number, paid_at: number | null) => (await db.insertInto('stay')
      .values({ lot_id: lot, cph: `沪A0000${++stays}`, entered_at: 0, paid_fen, paid_at, order_no: `T${stays}` })
      .returning('id').executeTakeFirstOrThrow()).id
    const pkg = (await db.insertInto('card_package').values({ tname: 't', zdy: 1, status: 3, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const card = async (jstime: number | null) => (await db.insertInto('card')
      .values({ account_id: account, package_id: pkg, plate_id: 1, cph: '沪A1', uname: 'u', tclx: 1, order_fen: 720, kstime: jstime === null ? null : 0, jstime, created_at: 0 })
      .returning('id').executeTakeFirstOrThrow()).id

    const unpaid = await stay(0, null)
    // Both stays were paid at 1000: the order made at 500 is stale and becomes void, the one made
    // at 2000 stays prepared.
    const paidLater = await stay(720, 1000)
    const paidEarlier = await stay(720, 1000)
    const open = await card(5000)
    // A card without jstime: its order gets priced_state 0 through coalesce, not null.
    const ordered = await card(null)
    // The migration takes the highest id as the newest order, so the sequence of this array
    // matters: the second order of the unpaid stay outlives the first.
    const rows = [
      order('stay', unpaid, 'prepared', 100), order('stay', unpaid, 'prepared', 200),
      order('stay', paidLater, 'paid', 400), order('stay', paidLater, 'prepared', 500),
      order('stay', paidEarlier, 'prepared', 2000),
      order('card', open, 'prepared', 100), order('card', ordered, 'prepared', 100),
    ]
    await db.insertInto('payment').values(rows).execute()

    await migrateToLatest(db)

    const after = await db.selectFrom('payment').select(['order_no', 'status', 'priced_state']).orderBy('id').execute()
    // Only orders still prepared after the voiding get a priced_state, so void and paid ones keep
    // null. Number evens out drivers that return bigint as a string.
    expect(after.map((r) => [r.status, r.priced_state === null ? null : Number(r.priced_state)])).toEqual([
      ['void', null], ['prepared', 0],
      ['paid', null], ['void', null],
      ['prepared', 720],
      ['prepared', 5000], ['prepared', 0],
    ])
    await expect(db.insertInto('payment').values(order('stay', unpaid, 'prepared', 300)).execute()).rejects.toThrow()
    // The index covers prepared rows only, so a void order for the same stay is accepted.
    await db.insertInto('payment').values(order('stay', unpaid, 'void', 300)).execute()
  })
})
