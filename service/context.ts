// What every plugin and route reaches through the Fastify instance (decorated in app.ts).
import type { Kysely } from 'kysely'
import type { Database } from './db/types.js'
import type { Settings } from './settings.js'
import type { PaymentKindHandler } from './support/paymentKinds.js'
import type { SpacesUpdate } from '../common/spacesUpdate.js'

export interface PushNotice { title: string; payload: string; content?: string }

export interface PushRelay {
  /** Delivers a notice to the device with this push client id (queued while it is offline). */
  send(cid: string, notice: PushNotice): Promise<void>
}

/** Why the provider did not take a text: the phone is sending too often, the number is not one, or the provider failed or did not answer. */
export type SmsRefusal = 'frequency' | 'badNumber' | 'unavailable'

export type SmsSendResult = { accepted: true } | { accepted: false; refusal: SmsRefusal }

export interface SmsGateway {
  /** Asks the provider to text the code; answers whether it took it. Never throws. */
  send(phone: string, code: string): Promise<SmsSendResult>
}

/** One text the stand-in took, with the request id it answered, as the provider's console lists them. */
export interface OutboxEntry { phone: string; code: string; text: string; sentAt: number; requestId: string }

/** What the stand-in SMS provider would have texted: the last message per phone. */
export interface SmsOutbox {
  keep(entry: OutboxEntry): void
  latest(phone: string): OutboxEntry | undefined
}

export type SpacesSink = (update: SpacesUpdate) => void

/** Tells open pages of every instance when a lot's free spaces change. */
export interface LiveSpaces {
  /** The lot's vehicles inside have changed (after the change is committed). */
  changed(lotId: number): Promise<void>
  /** Sends this instance's changes to the others as well. */
  announceWith(announce: (payload: string) => Promise<void>): void
  /** A change another instance announced. */
  heard(payload: string): Promise<void>
  /** Calls the sink with every change until the answer is called. */
  subscribe(sink: SpacesSink): () => void
}

/** The part of fetch the service uses to reach outside parties (the payment provider, and the sandbox its notify_url). */
export type OutsideFetch = (url: string, init: OutsideRequest) => Promise<{ status: number; text(): Promise<string> }>

export interface OutsideRequest {
  method: 'POST'
  headers: Record<string, string>
  body: string
  /** The provider asks for the merchant's client certificate on this call (its refunds), when one is set. */
  merchantCertificate?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: Settings
    push: PushRelay
    liveSpaces: LiveSpaces
    sms: SmsGateway
    /** The texts the stand-in provider received, shown by the development outbox. */
    smsOutbox: SmsOutbox
    /** Registry of payment kinds: 'stay' (stays area), 'card' (cards area). */
    paymentKinds: Map<string, PaymentKindHandler>
    outsideFetch: OutsideFetch
    /** The clock; tests replace it. */
    clock: () => number
  }
}
