// What every plugin and route reaches through the Fastify instance (decorated in app.ts).
import type { Kysely } from 'kysely'
import type { Database } from './db/types.js'
import type { Settings } from './settings.js'
import type { PaymentKindHandler } from './support/paymentKinds.js'

export interface PushNotice { title: string; payload: string; content?: string }

export interface PushRelay {
  /** Delivers a notice to the device with this push client id (queued while it is offline). */
  send(cid: string, notice: PushNotice): Promise<void>
}

export interface SmsGateway {
  send(phone: string, text: string, code: string): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: Settings
    push: PushRelay
    sms: SmsGateway
    /** Registry of payment kinds: 'stay' (stays area), 'card' (cards area). */
    paymentKinds: Map<string, PaymentKindHandler>
    /** The clock; tests replace it. */
    clock: () => number
  }
}
