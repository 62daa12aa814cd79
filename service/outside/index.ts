import type { FastifyInstance } from 'fastify'
import { registerDevSmsOutbox } from './sms/routes.js'
import { registerWxpaySandbox } from './wxpay/routes.js'
import { registerMerchantConsole } from './merchant/routes.js'

/** The simulated outside parties; app.ts registers them before the protocol. Each party adds its line. */
export const outsideParties: { name: string; register: (app: FastifyInstance) => Promise<void> }[] = [
  { name: 'sms', register: registerDevSmsOutbox },
  { name: 'wxpay', register: registerWxpaySandbox },
  { name: 'merchant', register: registerMerchantConsole },
]
