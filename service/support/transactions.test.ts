/*
 * Checks that a nested transaction shares the fate of the outer one, and that holding a name makes
 * read-then-write steps take turns. Both tests change the capacity of lot 1 on one shared service,
 * so each compares with the value it read first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from '../testing/index.js'
import { holdName, inTransaction } from './transactions.js'

let service: TestService
beforeAll(async () => { service = await createTestService({ seed: ['core'] }) })
afterAll(async () => { await service.close() })

const capacity = async () => (await service.db.selectFrom('lot').select('capacity').where('id', '=', 1).executeTakeFirstOrThrow()).capacity

describe('inTransaction', () => {
  it('joins the caller’s transaction, so a failure later in it undoes the inner work too', async () => {
    const before = await capacity()
    await expect(inTransaction(service.db, async (outer) => {
      // The outer handle is already a transaction, so this call runs on it; a commit of its own
      // would leave before + 7 behind.
      await inTransaction(outer, (inner) => inner.updateTable('lot').set({ capacity: before + 7 }).where('id', '=', 1).execute())
      throw new Error('later step fails')
    })).rejects.toThrow('later step fails')
    expect(await capacity()).toBe(before)
  })
})

describe('holdName', () => {
  it('lets transactions holding one name read and write one after another', async () => {
    const before = await capacity()
    await Promise.all(Array.from({ length: 30 }, () => inTransaction(service.db, async (trx) => {
      // Has to come before the read: on PostgreSQL two transactions could otherwise read the same
      // capacity and write the same sum, losing an increment.
      await holdName(trx, 'test:capacity:')
      const { capacity: read } = await trx.selectFrom('lot').select('capacity').where('id', '=', 1).executeTakeFirstOrThrow()
      await trx.updateTable('lot').set({ capacity: read + 1 }).where('id', '=', 1).execute()
    })))
    expect(await capacity()).toBe(before + 30)
  })
})
