/*
 * Checks reads made by `preparedQuery` against the same query built on the spot, then checks that
 * concurrent read-modify-write transactions add up. One seeded service serves the whole file, so
 * rows changed by one test are visible to the next. The transaction tests throw on purpose to undo
 * their update of lot 1, while the last test commits its additions and therefore compares with a
 * starting value it reads itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing/index.js'
import { preparedQuery } from './index.js'
import { forUpdate, inTransaction } from '../support/transactions.js'

let service: TestService
beforeAll(async () => { service = await createTestService({ seed: ['core'] }) })
afterAll(async () => { await service.close() })

/**
 * `preparedQuery` takes the number of values from this function's declared parameters: three less
 * `db` gives two slots. A default or rest parameter would not be counted.
 */
const lotsFrom = preparedQuery((db, fromId: number, limit: number) =>
  db.selectFrom('lot').select(['id', 'code']).where('id', '>=', fromId).orderBy('id').limit(limit))

describe('a query built once', () => {
  it.each([
    [1, 2],
    [3, 1],
    [2, 3],
  ])('answers from lot %i, %i at most, as the same query built afresh would', async (fromId, limit) => {
    const fresh = await service.db.selectFrom('lot').select(['id', 'code']).where('id', '>=', fromId).orderBy('id').limit(limit).execute()
    // Two empty results would also be equal, so the comparison needs at least one row.
    expect(fresh.length).toBeGreaterThan(0)
    expect(await lotsFrom(service.db, fromId, limit)).toEqual(fresh)
  })

  it('runs inside a transaction with the transaction\'s view', async () => {
    const rollBack = new Error('roll back')
    let seen: string | undefined
    await expect(service.db.transaction().execute(async (trx) => {
      await trx.updateTable('lot').set({ code: 'INSIDE' }).where('id', '=', 1).execute()
      // The read must be given `trx`: on SQLite, one through `service.db` would queue behind the
      // very transaction awaiting it.
      seen = (await lotsFrom(trx, 1, 1))[0].code
      throw rollBack
    })).rejects.toBe(rollBack)
    expect(seen).toBe('INSIDE')
    expect((await lotsFrom(service.db, 1, 1))[0].code).not.toBe('INSIDE')
  })

  it('never shows a read outside a transaction what the open transaction has not committed', async () => {
    let rollBack!: () => void
    const held = new Promise<void>((resolve) => (rollBack = resolve))
    let updated!: () => void
    const didUpdate = new Promise<void>((resolve) => (updated = resolve))
    const rolledBack = new Error('roll back')
    const transaction = service.db.transaction().execute(async (trx) => {
      await trx.updateTable('lot').set({ code: 'UNSEEN' }).where('id', '=', 1).execute()
      updated()
      await held
      throw rolledBack
    })
    await didUpdate
    // Not awaited yet: on SQLite this read waits for the transaction, which ends only after
    // `rollBack()` below.
    const outside = lotsFrom(service.db, 1, 1)
    rollBack()
    await expect(transaction).rejects.toBe(rolledBack)
    expect((await outside)[0].code).not.toBe('UNSEEN')
  })
})

describe('many requests at once', () => {
  it('lose no update when fifty transactions add to one row together', async () => {
    const before = (await service.db.selectFrom('lot').select('capacity').where('id', '=', 1).executeTakeFirstOrThrow()).capacity
    await Promise.all(Array.from({ length: 50 }, () => inTransaction(service.db, async (trx) => {
      const { capacity } = await forUpdate(trx, trx.selectFrom('lot').select('capacity').where('id', '=', 1)).executeTakeFirstOrThrow()
      // The sum is computed here, so two transactions both reading 600 would both write 601,
      // losing one addition.
      await trx.updateTable('lot').set({ capacity: capacity + 1 }).where('id', '=', 1).execute()
    })))
    expect((await service.db.selectFrom('lot').select('capacity').where('id', '=', 1).executeTakeFirstOrThrow()).capacity).toBe(before + 50)
  })
})
