import type { AccountTables } from './tables/accounts.js'
import type { LotTables } from './tables/lots.js'
import type { PlateTables } from './tables/plates.js'
import type { StayTables } from './tables/stays.js'
import type { PaymentTables } from './tables/payments.js'
import type { WxpaySandboxTables } from './tables/wxpaySandbox.js'
import type { ParkingSandboxTables } from './tables/parkingSandbox.js'
import type { PushTables } from './tables/push.js'
import type { CardTables } from './tables/cards.js'
import type { GateTables } from './tables/gates.js'
import type { MerchantTables } from './tables/merchant.js'
import type { LimitTables } from './tables/limits.js'
import type { JobTables } from './tables/jobs.js'
import type { ContactlessTables } from './tables/contactless.js'

/**
 * Every table, as Kysely sees them; each group is declared in tables/. Times are epoch milliseconds (bigint),
 * money integer fen.
 */
export interface Database extends AccountTables, LotTables, PlateTables, StayTables, PaymentTables, WxpaySandboxTables, ParkingSandboxTables,
  PushTables, CardTables, GateTables, MerchantTables, LimitTables, JobTables, ContactlessTables {}
