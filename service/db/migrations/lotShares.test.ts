/*
 * Checks on a database of its own how card payments are split over lots. The database is built up
 * to just before the migration, filled with payments booked to single lots, then migrated to the
 * latest, and payments and shares are read back. Later migrations run in that step too, so the
 * expected values must hold after them as well.
 */
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../index.js'
import { databaseWithMigrations } from '../../testing/migratedUpTo.js'

const LOT_SHARES = '2027-01-04-020-lot-shares'

let db: Kysely<any>
let close: () => Promise<void>

/** A database of its own at the migrations before the one under test. */
beforeEach(async () => {
  // Names begin with date and number, so comparing them as text picks exactly the migrations
  // ordered before this one.
  ({ db, close } = await databaseWithMigrations((name) => name < LOT_SHARES))
})
afterEach(() => close())

describe('the migration that books card payments to each lot of their package', () => {
  it('splits a card payment booked whole to the first of several lots into equal shares, and leaves the others as they were', async () => {
    const account = (await db.insertInto('account').values({ phone: '13300133000', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const lots: number[] = []
    for (const code of ['T1', 'T2', 'T3']) {
      lots.push((await db.insertInto('lot').values({ code, name: code, lng: 0, lat: 0, capacity: 10, hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000 })
        .returning('id').executeTakeFirstOrThrow()).id)
    }
    // Makes a package over the given lots, with positions from 0, and a card on it; the number of
    // lots decides whether the card's payment is split.
    const cardOn = async (lotIds: number[]) => {
      const pkg = (await db.insertInto('card_package').values({ tname: 't', zdy: 1, status: 3, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
      await db.insertInto('card_package_lot').values(lotIds.map((lot_id, position) => ({ package_id: pkg, lot_id, position }))).execute()
      return (await db.insertInto('card')
        .values({ account_id: account, package_id: pkg, plate_id: 1, cph: '沪A1', uname: 'u', tclx: 1, order_fen: 1000, kstime: 0, jstime: 5000, created_at: 0 })
        .returning('id').executeTakeFirstOrThrow()).id
    }
    const several = await cardOn(lots)
    const one = await cardOn([lots[1]])
    const payment = (order_no: string, kind: string, target_id: number, lot_id: number, amount_fen: number) => ({
      order_no, prepay_id: `wx${order_no}`, nonce: 'n', kind, target_id, lot_id, amount_fen, channel: '1', status: 'paid', created_at: 0, paid_at: 0,
    })
    // Only P1 meets both conditions of the split: P2's package has one lot, and P3 pays for a
    // stay.
    await db.insertInto('payment').values([
      payment('P1', 'card', several, lots[0], 1000), payment('P2', 'card', one, lots[1], 500), payment('P3', 'stay', 1, lots[2], 700),
    ]).execute()

    await migrateToLatest(db)

    const payments = await db.selectFrom('payment').select(['order_no', 'lot_id']).orderBy('id').execute()
    expect(payments).toEqual([{ order_no: 'P1', lot_id: null }, { order_no: 'P2', lot_id: lots[1] }, { order_no: 'P3', lot_id: lots[2] }])
    const shares = await db.selectFrom('payment_share').select(['lot_id', 'amount_fen']).orderBy('lot_id').execute()
    // 1000 over three lots is 333 each with 1 left, which goes to the first position, so the
    // shares still add up to 1000. The lots were inserted in position order, so sorting by lot_id
    // gives the same order.
    expect(shares).toEqual([{ lot_id: lots[0], amount_fen: 334 }, { lot_id: lots[1], amount_fen: 333 }, { lot_id: lots[2], amount_fen: 333 }])
    const packageLot = await db.selectFrom('card_package_lot').select(['approved_by', 'yue_fen']).where('lot_id', '=', lots[0]).executeTakeFirstOrThrow()
    expect(packageLot).toEqual({ approved_by: null, yue_fen: null })
  })
})
