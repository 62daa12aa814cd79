/*
 * Checks what becomes of a PostgreSQL test database once the test that used it closes its service:
 * a copy that still has the template's shape is refilled and handed on, any other is dropped. Each
 * case starts a service, changes or holds its database, closes it and starts another. The schema
 * carries the database's own name, so comparing schemas tells a reused copy from a new one.
 * Services and raw connections wait in two shared lists that are emptied after each test. Without
 * DATABASE_URL the suite is skipped.
 */
import pg from 'pg'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './index.js'
import { onServer } from './databases.js'

const serverUrl = process.env.DATABASE_URL

let services: TestService[] = []
let holders: pg.Client[] = []
// Services a test has closed itself are closed again here, so close has to bear a second call.
// Ending a holder may fail because the forced drop already cut its connection, and that failure is
// ignored.
afterEach(async () => {
  for (const service of services) await service.close()
  for (const holder of holders) await holder.end().catch(() => undefined)
  services = []
  holders = []
})

async function started(): Promise<TestService> {
  const service = await createTestService({ seed: ['core'] })
  services.push(service)
  return service
}

async function rowsOf(service: TestService) {
  return {
    accounts: await service.db.selectFrom('account').selectAll().orderBy('id').execute(),
    lots: await service.db.selectFrom('lot').selectAll().orderBy('id').execute(),
    operatorLots: await service.db.selectFrom('operator_lot').selectAll().orderBy('lot_id').execute(),
    lotVersions: await service.db.selectFrom('lot_version').selectAll().execute(),
  }
}

const addPlate = async (service: TestService) => (await service.db.insertInto('plate')
  .values({ account_id: (await service.db.selectFrom('account').select('id').executeTakeFirstOrThrow()).id, cph: '沪A12345', created_at: 0 })
  .returning('id').executeTakeFirstOrThrow()).id

/**
 * Asks over the server address rather than the copy's own, since the copy may be gone by then.
 */
const databaseExists = (name: string) => onServer(serverUrl!, async (admin) =>
  Boolean((await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount))

describe.runIf(serverUrl)('test databases on PostgreSQL', () => {
  it('hands the next test a copy given back with the template\'s rows, sequences and triggers', async () => {
    const first = await started()
    const before = await rowsOf(first)
    const firstPlate = await addPlate(first)
    await first.db.deleteFrom('operator_lot').execute()
    await first.db.updateTable('lot').set({ name: '改过的名字' }).execute()
    await first.db.insertInto('account').values({ phone: '13600136000', password_hash: null, created_at: 0 }).execute()
    await first.close()

    const second = await started()
    expect(second.schema).toBe(first.schema)
    expect(await rowsOf(second)).toEqual(before)
    // The same id as the first plate shows that the sequence went back too: with only the rows
    // restored, the next id would be higher.
    expect(await addPlate(second)).toBe(firstPlate)
    // The lots' triggers still keep the version of the lot list.
    await second.db.updateTable('lot').set({ name: '又改了' }).execute()
    expect(await second.db.selectFrom('lot_version').selectAll().execute()).not.toEqual(before.lotVersions)
  })

  it.each([
    {
      title: 'a copy the test left a table of its own in',
      leave: async (service: TestService) => { await sql`CREATE TABLE left_behind (id integer)`.execute(service.db) },
    },
    {
      title: 'a copy another connection still holds',
      leave: async (service: TestService) => {
        const holder = new pg.Client({ connectionString: service.databaseUrl })
        // The drop ends this connection, which reports it here.
        holder.on('error', () => undefined)
        holders.push(holder)
        await holder.connect()
      },
    },
  ])('drops $title instead of handing it on', async ({ leave }) => {
    const first = await started()
    await leave(first)
    await first.close()
    expect(await databaseExists(first.schema!)).toBe(false)
    expect((await started()).schema).not.toBe(first.schema)
  })
})
