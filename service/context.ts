// What every plugin and route reaches through the Fastify instance (decorated in app.ts).
import type { Kysely } from 'kysely'
import type { Database } from './db/types.js'
import type { Settings } from './settings.js'
import type { PaymentKindHandler } from './support/paymentKinds.js'
import type { SmsOutbox } from './outside/sms/outbox.js'
import type { LiveSpaces } from './domain/lots/index.js'
import type { Figures } from './operations/figures.js'
import type { EventStreams } from './support/eventStream.js'
import type { JobRunner } from './jobs/index.js'
import type { AccountNotices } from './domain/notices/index.js'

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

/** The part of fetch the service uses to reach outside parties (the payment provider, and the sandbox its notify_url). */
export type OutsideFetch = (url: string, init: OutsideRequest) => Promise<{ status: number; text(): Promise<string> }>

export interface OutsideRequest {
  method: 'POST'
  headers: Record<string, string>
  body: string
  /** The provider asks for the merchant's client certificate on this call (its refunds), when one is set. */
  merchantCertificate?: boolean
}

/** Where a Web Push goes: a subscription's endpoint and the keys its payload is encrypted to. */
export interface WebPushTarget { endpoint: string; p256dh: string; auth: string }

export interface WebPushSender {
  /** The VAPID public key the app subscribes with. */
  readonly publicKey: string
  /** 'gone' when the push service says the subscription no longer exists; throws when it failed or did not answer. */
  send(target: WebPushTarget, payload: string): Promise<'sent' | 'gone'>
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: Settings
    push: PushRelay
    /** Tells open pages of every instance when a lot's free spaces change. */
    liveSpaces: LiveSpaces
    /** Every open event stream, with its caps; ending them all is part of closing. */
    eventStreams: EventStreams
    sms: SmsGateway
    /** The texts the stand-in provider received, shown by the development outbox. */
    smsOutbox: SmsOutbox
    /** Registry of payment kinds: 'stay' (stays area), 'card' (cards area). */
    paymentKinds: Map<string, PaymentKindHandler>
    outsideFetch: OutsideFetch
    webPush: WebPushSender
    /** The durable job table: areas define kinds and enqueue work that must happen eventually. */
    jobs: JobRunner
    /** Notices to an account's subscribed devices, by Web Push through the job table. */
    notices: AccountNotices
    /** The clock; tests replace it. */
    clock: () => number
    /** The instance's figures, read at /metrics. */
    figures: Figures
  }
}
