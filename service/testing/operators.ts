// Small fixtures for the cards, operators and gates service tests: accounts, plates and lot rights of their own.
import type { TestService } from './index.js'
import { hashPassword } from '../support/secrets.js'

export const FIXTURE_PASSWORD = 'fixture-pass-1'
const fixtureHashes = new Map<number, Promise<string>>()

/** An account that operates the given lots (none for a driver); answers its id. */
export async function addAccount(service: TestService, phone: string, lotIds: number[] = []): Promise<number> {
  const cost = service.settings.passwordHashCost
  if (!fixtureHashes.has(cost)) fixtureHashes.set(cost, hashPassword(FIXTURE_PASSWORD, cost))
  const account = await service.db.insertInto('account')
    .values({ phone, password_hash: await fixtureHashes.get(cost), created_at: service.now() })
    .returning('id').executeTakeFirstOrThrow()
  if (lotIds.length) await service.db.insertInto('operator_lot').values(lotIds.map((lot_id) => ({ account_id: account.id, lot_id }))).execute()
  return account.id
}

export async function addPlate(service: TestService, accountId: number, cph: string): Promise<number> {
  const plate = await service.db.insertInto('plate').values({ account_id: accountId, cph, created_at: service.now() }).returning('id').executeTakeFirstOrThrow()
  return plate.id
}

export async function accountId(service: TestService, phone: string): Promise<number> {
  return (await service.db.selectFrom('account').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

/** Ids of the lots the seeded demo operator runs, and of lots it does not. */
export async function demoLots(service: TestService) {
  const operator = await accountId(service, '13900139000')
  const rows = await service.db.selectFrom('lot')
    .leftJoin('operator_lot', (join) => join.onRef('operator_lot.lot_id', '=', 'lot.id').on('operator_lot.account_id', '=', operator))
    .select(['lot.id', 'operator_lot.account_id']).orderBy('lot.id').execute()
  return { operated: rows.filter((r) => r.account_id !== null).map((r) => r.id), others: rows.filter((r) => r.account_id === null).map((r) => r.id), operator }
}
