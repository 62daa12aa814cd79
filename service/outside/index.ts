import type { FastifyInstance } from 'fastify'
import { registerDevSmsOutbox } from './sms/routes.js'
import { registerPushRelay } from './push/routes.js'
import { registerPlaceSearch } from './places/routes.js'
import { registerAgreementPages } from './agreements/routes.js'
import { registerWxpaySandbox } from './wxpay/routes.js'

/** The simulated outside parties; app.ts registers them before the protocol. Each party adds its line. */
export const outsideParties: { name: string; register: (app: FastifyInstance) => Promise<void> }[] = [
  { name: 'sms', register: registerDevSmsOutbox },
  { name: 'push', register: registerPushRelay },
  { name: 'places', register: registerPlaceSearch },
  { name: 'agreements', register: registerAgreementPages },
  { name: 'wxpay', register: registerWxpaySandbox },
]
