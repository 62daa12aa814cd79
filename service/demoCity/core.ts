/*
 * Lays the ground the other seed steps build on: accounts, lots, their lanes, and which operator
 * runs which lots. Accounts and lots are inserted first because the later rows need the ids they
 * return. Every account shares one password hash, computed once per password and cost in the
 * process.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { type SeedContext, AREA_OPERATORS, DEMO_DRIVER_PHONE, DEMO_OPERATOR_PHONE, OTHER_DRIVER_PHONE, DEMO_OPERATOR_LOT_CODES, DEMO_LOTS, lotPicturePath, demoLaneSerial, lotCode } from './vocabulary.js'
import { hashPassword } from '../support/secrets.js'
import { roundPosition, wgs84ToBd09 } from '../../common/datum.js'
import { insertLots } from '../domain/lots/repository.js'

const hashedPasswords = new Map<string, Promise<string>>()

/** Seeding many test services would otherwise spend most of its time in scrypt. */
function demoPasswordHash(password: string, cost: number): Promise<string> {
  // The cost is part of the key, so services with different hash costs don't share a hash.
  const key = `${cost}:${password}`
  let hash = hashedPasswords.get(key)
  // The promise is stored, not its result, so calls arriving while the first hash is still being
  // computed wait for that one.
  if (!hash) hashedPasswords.set(key, (hash = hashPassword(password, cost)))
  return hash
}

export async function seedCore(db: Kysely<Database>, ctx: SeedContext): Promise<void> {
  const passwordHash = await demoPasswordHash(ctx.settings.demoPassword, ctx.settings.passwordHashCost)
  const monthAgo = ctx.now - 40 * 24 * 3600 * 1000
  const accounts = await db.insertInto('account')
    .values([DEMO_DRIVER_PHONE, DEMO_OPERATOR_PHONE, OTHER_DRIVER_PHONE, ...AREA_OPERATORS.map((o) => o.phone)]
      .map((phone) => ({ phone, password_hash: passwordHash, created_at: monthAgo })))
    .returning(['id', 'phone'])
    .execute()

  const lots = await insertLots(db, DEMO_LOTS.map((lot, i) => {
    // The demo positions are WGS-84, while the lot table holds BD-09.
    const bd = roundPosition(wgs84ToBd09(lot))
    return {
      code: lotCode(i), name: lot.name, address: lot.address, lng: bd.lng, lat: bd.lat,
      capacity: lot.capacity, reserved_spaces: Math.round(lot.capacity / 10),
      img: lotPicturePath(lotCode(i)),
      hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000,
    }
  }))

  await db.insertInto('lane')
    .values(lots.flatMap((lot) => (['in', 'out'] as const).map((direction) => {
      return { lot_id: lot.id, tdname: direction === 'in' ? '1号入口' : '1号出口', xlh: demoLaneSerial(lot.code, direction), direction }
    })))
    .execute()

  const operators = [{ phone: DEMO_OPERATOR_PHONE, lotCodes: DEMO_OPERATOR_LOT_CODES }, ...AREA_OPERATORS]
  await db.insertInto('operator_lot')
    .values(operators.flatMap((operator) => {
      // Found for each operator here, because the accounts insert above includes all their phones;
      // an operator missing there would fail on this line.
      const accountId = accounts.find((a) => a.phone === operator.phone)!.id
      return lots.filter((lot) => operator.lotCodes.includes(lot.code)).map((lot) => ({ account_id: accountId, lot_id: lot.id }))
    }))
    .execute()
}
