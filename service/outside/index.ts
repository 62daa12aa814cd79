import type { FastifyInstance } from 'fastify'
import { registerDevSmsOutbox } from './sms/routes.js'
import { registerPushRelay } from './push/routes.js'
import { registerPlaceSearch } from './places/routes.js'
import { registerAgreementPages } from './agreements/routes.js'
import { registerWxpaySandbox } from './wxpay/routes.js'
import { registerParkingSandbox } from './wxpay/v3/sandbox.js'

/** The simulated outside parties; app.ts registers them before the protocol. Each party adds its line. */
export const outsideParties: { name: string; register: (app: FastifyInstance) => Promise<void> }[] = [
  { name: 'sms', register: registerDevSmsOutbox },
  { name: 'push', register: registerPushRelay },
  { name: 'places', register: registerPlaceSearch },
  { name: 'agreements', register: registerAgreementPages },
  { name: 'wxpay', register: registerWxpaySandbox },
  { name: 'wxpay-v3', register: registerParkingSandbox },
]
