import type { Kysely } from 'kysely'
import { holdName, inTransaction } from '../support/transactions.js'
import type { Database } from '../db/types.js'
import type { SeedContext, SeedStep } from './vocabulary.js'
import { seedCore } from './core.js'
import { seedStays } from './stays.js'
import { seedCards } from './cards.js'
import { seedSyntheticCity } from './city.js'

/** The demo city, in order: later steps build on the rows of earlier ones. Each area adds its step. */
export const seedSteps: SeedStep[] = [
  { name: 'core', run: seedCore },
  { name: 'stays', run: seedStays },
  { name: 'cards', run: seedCards },
  { name: 'city', run: seedSyntheticCity },
]

/** Seeds the demo city into an empty database, all or nothing; answers whether it did. */
export async function seedIfEmpty(db: Kysely<Database>, ctx: SeedContext, steps: SeedStep[] = seedSteps): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // Instances starting together on one PostgreSQL database seed it once.
    await holdName(trx, 'carovel:seed:')
    const anyAccount = await trx.selectFrom('account').select('id').limit(1).executeTakeFirst()
    if (anyAccount) return false
    for (const step of steps) await step.run(trx, ctx)
    return true
  })
}
