// What every plugin and route reaches through the Fastify instance (decorated in app.ts).
import type { Kysely } from 'kysely'
import type { Database } from './db/types.js'
import type { Settings } from './settings.js'

export interface PushNotice { title: string; payload: string; content?: string }

export interface PushRelay {
  /** Delivers a notice to the device with this push client id (queued while it is offline). */
  send(cid: string, notice: PushNotice): Promise<void>
}

export interface SmsGateway {
  send(phone: string, text: string, code: string): Promise<void>
}

/** Kinds of payment register what a confirmed payment does (mark a stay paid, start or extend a card). */
export interface PaymentKindHandler {
  /** Holds the target's row until the transaction ends, so pricing an order and confirming one take turns. */
  lockTarget(db: Kysely<Database>, targetId: number): Promise<void>
  /**
   * Runs inside the transaction that marks the payment paid, with the target held; must be safe to call once per payment.
   * Throws PaymentRefused when the target's state differs from the one the payment was priced on.
   */
  onConfirmed(db: Kysely<Database>, payment: {
    id: number; kind: string; target_id: number; amount_fen: number; account_id: number | null; paid_at: number; priced_state: number | null
  }): Promise<void>
}

/** The part of fetch the service uses to reach outside parties (the payment provider, and the sandbox its notify_url). */
export type OutsideFetch = (url: string, init: { method: 'POST'; headers: Record<string, string>; body: string }) => Promise<{ status: number; text(): Promise<string> }>

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: Settings
    push: PushRelay
    sms: SmsGateway
    /** Registry of payment kinds: 'stay' (stays area), 'card' (cards area). */
    paymentKinds: Map<string, PaymentKindHandler>
    outsideFetch: OutsideFetch
    /** The clock; tests replace it. */
    clock: () => number
  }
}
