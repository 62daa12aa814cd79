// What every plugin and route reaches through the Fastify instance (decorated in app.ts).
import type { Kysely } from 'kysely'
import type { Database } from './db/types.js'
import type { Settings } from './settings.js'
import type { PaymentKindHandler } from './support/paymentKinds.js'
import type { SpacesUpdate } from '../common/spacesUpdate.js'
import type { Figures } from './operations/figures.js'
import type { EventStreams } from './support/eventStream.js'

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
  /** Every lot's figure as it stands, for open streams that may have missed news while announcements were lost. */
  resendAll(): Promise<void>
  /** The figures a page missed while its stream was away, `lastSeen` being the time its last event carried. */
  missedSince(lastSeen: number): Promise<SpacesUpdate[]>
  /** Calls the sink with every change until the answer is called. */
  subscribe(sink: SpacesSink): () => void
}

/** An order the provider vouches was paid, by its verified notification or its order query. */
export interface PaidOrder { orderNo: string; amountFen: number; providerTransactionId: string }

/** An order as the provider is asked to take it; `description` is what the payer's sheet and statement show. */
export interface ProviderOrder { orderNo: string; amountFen: number; description: string; now: number; expiresAt: number }

export type ProviderResult<T = object> = ({ ok: true } & T) | { ok: false; message: string }

/** A message of the provider as it arrived on its notification path. */
export interface ProviderMessage { headers: Record<string, string | string[] | undefined>; body: string }

/**
 * A notification read and verified: a payment to settle; a failed payment or a failure to communicate, which
 * carry nothing to act on; or a message that cannot be read or is not to be trusted, with the fault to answer.
 */
export type ProviderNotification =
  | { kind: 'paid'; paid: PaidOrder }
  | { kind: 'payment-failed'; orderNo?: string; reason?: string }
  | { kind: 'communication-failure' }
  | { kind: 'unreadable' | 'refused'; fault: string }

/** What the provider expects back from a notification; refused, it sends the notification again later. */
export interface NotificationAnswer { contentType: string; body: string }

/** The request the phone hands to the provider's app, signed by the service so the merchant key stays here. */
export interface PhonePaymentRequest { prepayId: string; nonce: string; sentNonce: string; now: number }

/** A vehicle's stay as the provider's parking service is told of it at entry. */
export interface ProviderParking { parkingNo: string; plate: string; lotName: string; enteredAt: number }

/**
 * The payment provider's protocol, kept out of the payments area: it places, queries, closes and refunds orders
 * and verifies notifications, and the area sees only a paid order's number, amount and the provider's transaction.
 * A provider that deducts a stay's fee without the phone (contactless exit) also creates a parking and requests
 * a deduction, which is an order the phone never sees.
 */
export interface PaymentProvider {
  /** Where the provider's notifications arrive on this service, and the content types they come in. */
  readonly notifyPath: string
  readonly notificationTypes: string[]
  /** Places an order the phone pays; its prepay id is what the phone hands to the provider's app. */
  placeOrder(order: ProviderOrder & { clientIp: string }): Promise<ProviderResult<{ prepayId: string }>>
  /** The order's payment when the provider says it was paid; `paid` is absent for an order not (yet) paid. */
  queryOrder(orderNo: string): Promise<ProviderResult<{ paid?: PaidOrder }>>
  /** Closes an order so the provider no longer takes money for it. */
  closeOrder(orderNo: string): Promise<ProviderResult>
  /** Returns a paid order's whole amount; the refund number makes a repeated ask the same refund. */
  refund(refund: { orderNo: string; refundNo: string; amountFen: number }): Promise<ProviderResult>
  readNotification(message: ProviderMessage): ProviderNotification
  answerNotification(answer: { accepted: boolean; message: string }): NotificationAnswer
  /** The fields of the phone's payment request, signed. */
  phoneRequest(request: PhonePaymentRequest): Record<string, string>
  /** The same fields when nothing is to be paid: no prepay id and no signature, so the phone can pay nothing. */
  nothingToPay(nonce: string): Record<string, string>
  /** Contactless exit: tells the provider a vehicle entered; NORMAL when its fee may be deducted at exit. */
  createParking?(parking: ProviderParking): Promise<ProviderResult<{ state: 'NORMAL' | 'BLOCKED' }>>
  /** Contactless exit: asks the provider to deduct a stay's fee; settled like any order by notification or query. */
  requestDeduction?(order: ProviderOrder & { parkingNo: string; plate: string }): Promise<ProviderResult>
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

/** What the service worker shows: `url` is the app address of the page the notice is about. Never a token or a secret. */
export interface WebNotice { title: string; body: string; url: string }

export interface AccountNotices {
  /** Enqueues the notice once per `key` (in `db`'s transaction when given); the devices get it when their push services answer. */
  toAccount(accountId: number, notice: WebNotice, key: string, db?: Kysely<Database>): Promise<void>
}

/** One kind of durable job: an attempt that throws is tried again later, until its attempts are used up. */
export interface JobKind {
  run(payload: any, job: { key: string; attempts: number }): Promise<void>
  /** Attempts before the job is given up; 8 unless the kind says. */
  maxAttempts?: number
}

/** Work that must happen eventually; the same key twice is one job, even once it has run. */
export interface JobRequest { kind: string; key: string; payload: unknown; runAt?: number }

export interface Jobs {
  define(kind: string, handler: JobKind): void
  /** A periodic check run by the job runner of each instance. */
  every(name: string, everyMs: number, run: () => Promise<void>): void
  /** Adds the job (inside the caller's transaction when `db` is one); false when its key was already taken. */
  enqueue(job: JobRequest, db?: Kysely<Database>): Promise<boolean>
  /** Runs the jobs due now; answers how many ran. */
  runDue(): Promise<number>
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
    settings: Settings
    push: PushRelay
    liveSpaces: LiveSpaces
    /** Every open event stream, with its caps; ending them all is part of closing. */
    eventStreams: EventStreams
    sms: SmsGateway
    /** The texts the stand-in provider received, shown by the development outbox. */
    smsOutbox: SmsOutbox
    /** Registry of payment kinds: 'stay' (stays area), 'card' (cards area). */
    paymentKinds: Map<string, PaymentKindHandler>
    /** The payment provider (WeChat Pay), or the sandbox standing in for it outside production. */
    paymentProvider: PaymentProvider
    outsideFetch: OutsideFetch
    webPush: WebPushSender
    /** The durable job table: areas define kinds and enqueue work that must happen eventually. */
    jobs: Jobs
    /** Notices to an account's subscribed devices, by Web Push through the job table. */
    notices: AccountNotices
    /** The clock; tests replace it. */
    clock: () => number
    /** The instance's figures, read at /metrics. */
    figures: Figures
  }
}
