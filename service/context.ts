// What every plugin and route reaches through the Fastify instance (decorated in app.ts).
import type { Kysely } from 'kysely'
import type { Database } from './db/types.js'
import type { Settings } from './settings.js'
import type { PaymentKindHandler } from './support/paymentKinds.js'
import type { SpacesUpdate } from '../common/spacesUpdate.js'
import type { PlateColor } from '../common/rules.js'
import type { Figures } from './operations/figures.js'
import type { FastifyReply, FastifyRequest } from 'fastify'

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

/** An open Server-Sent Events stream; `send` answers false once the connection has gone or was dropped. */
export interface EventStream {
  send(data: string, id?: number | string): boolean
  /** Sets the id the browser hands back when it connects again, without an event. */
  mark(id: number | string): void
  /** The reader has not yet taken what was sent; a sender with only the latest figures to give waits for `onDrain`. */
  readonly backedUp: boolean
  onDrain(listener: () => void): void
  /** Resolves true once the reader has taken what was sent (at once when it has), false when the stream ends first. */
  drained(): Promise<boolean>
  /** Runs once when the stream ends, whoever ends it. */
  onEnd(listener: () => void): void
  /** Ends the stream; with `retryMs`, first tells the client when to reconnect. */
  end(retryMs?: number): void
}

export interface StreamOpening {
  /** The push client id the stream belongs to; its newest streams replace its oldest. */
  clientId?: string
}

/**
 * Every open event stream of the service, capped per client address, per client id and in all; ending them all is
 * part of closing.
 */
export interface EventStreams {
  readonly size: number
  /** The open streams, for counting in the service's figures. */
  readonly openStreams: ReadonlySet<unknown>
  /** Takes the reply over as a stream, or answers the refusal and gives undefined. */
  open(request: FastifyRequest, reply: FastifyReply, opening?: StreamOpening): EventStream | undefined
  /** Ends every stream, each told when to come back (by `retryMs` when given, as when the service stops). */
  endAll(retryMs?: number): void
}

export type SpacesSink = (update: SpacesUpdate) => void

/** What a stream listens to: every change until `end`, of the lots last given to `showOnly` when it was given any. */
export interface SpacesSubscription {
  end(): void
  showOnly(lotIds: readonly number[]): void
}

/** What decides a lot's free spaces, numbered by its changes (`spaces_seq`): of two figures, the higher number is the later. */
export interface LotSpacesFigure { id: number; capacity: number; reserved_spaces: number; vehicles_inside: number; spaces_seq: number }

/** A lot as one change of its vehicles inside left it: all a page is told of the change. */
export interface LotSpaces extends LotSpacesFigure { code: string; name: string; lng: number; lat: number }

/** Each lot's free spaces as this instance holds them (see LotFigures). */
export interface LotFigureStore {
  freeOf(lotId: number): number | undefined
  putAll(lots: readonly LotSpacesFigure[]): number[]
  onChange(listener: (lotId: number, change: number) => void): () => void
}

/** Tells open pages of every instance when a lot's free spaces change. */
export interface LiveSpaces {
  /** This instance's figures of every lot, kept up to date from the changes it hears. */
  readonly figures: LotFigureStore
  /** The lot's vehicles inside have changed, as the committed change left it. */
  changed(lot: LotSpaces): Promise<void>
  /** Sends this instance's changes to the others as well. */
  announceWith(announce: (payload: string) => Promise<void>): void
  /** A change another instance announced. */
  heard(payload: string): Promise<void>
  /** Every lot's figure as it stands, for open streams that may have missed news while announcements were lost. */
  resendAll(): Promise<void>
  /** Every lot's figure read again; only those that moved are sent. */
  refresh(): Promise<void>
  /** The figures a page missed while its stream was away, `lastSeen` being the time its last event carried (of `lotIds` alone when given). */
  missedSince(lastSeen: number, lotIds?: readonly number[]): Promise<SpacesUpdate[]>
  /** Calls the sink with every change of the lots given (of every lot when none are) until the subscription ends. */
  subscribe(sink: SpacesSink, lotIds?: readonly number[]): SpacesSubscription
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

/**
 * The payment provider's protocol, kept out of the payments area: it places, queries, closes and refunds orders
 * and verifies notifications, and the area sees only a paid order's number, amount and the provider's transaction.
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
}

export type { PlateColor } from '../common/rules.js'

/** A plate as the provider's parking service knows it, for one WeChat user of our app. */
export interface ServicePlate { plate: string; plateColor: PlateColor; openid: string }

/** A vehicle's stay as the provider's parking service is told of it at entry; `parkingNo` is our stay's id. */
export interface ProviderParking { parkingNo: string; plate: string; plateColor: PlateColor; lotName: string; enteredAt: number; freeMinutes: number }

/** A stay's fee to deduct at exit: an order the phone never sees. `orderNo` is our out_trade_no. */
export interface ProviderDeduction {
  orderNo: string
  amountFen: number
  description: string
  parkingId: string
  plate: string
  plateColor: PlateColor
  lotName: string
  enteredAt: number
  exitedAt: number
  chargedMinutes: number
  /** The exit lane's serial number. */
  deviceId: string
}

/**
 * A contactless call's outcome: taken, refused by the provider for good (`refused`, never worth asking again the
 * same way), or failed or unanswered (worth asking again later, or querying).
 */
export type ContactlessResult<T = object> = ({ ok: true } & T) | { ok: false; refused: boolean; message: string }

/** A deduction's state as the provider's query tells it. */
export type DeductionState = 'SUCCESS' | 'ACCEPTED' | 'PAY_FAIL' | 'NOTPAY' | 'REFUND' | 'CLOSED'

/** A contactless notification read and verified, or a message that cannot be read or is not to be trusted. */
export type ContactlessNotification =
  | { kind: 'parking-state'; parkingNo: string; parkingId: string; state: 'NORMAL' | 'BLOCKED'; blockReason?: string }
  /** TRANSACTION.SUCCESS, and TRANSACTION.PAY_BACK when the driver repaid an amount the provider advanced. */
  | { kind: 'deduction-paid'; paid: PaidOrder; paidBack: boolean }
  /** TRANSACTION.FAIL. */
  | { kind: 'deduction-failed'; orderNo: string; reason?: string }
  | { kind: 'unreadable' | 'refused'; fault: string }

/** What the provider expects back from a notification: 200/204 taken, anything else sent again later. */
export interface ContactlessAnswer { status: number; contentType: string; body: string }

/**
 * WeChat Pay's parking service (API v3): plates enabled once by their driver leave without the phone, and the
 * stay's fee is deducted after. Also the WeChat sign-in that tells a driver's openid.
 */
export interface ContactlessProvider {
  /** Where the provider's notifications arrive on this service. */
  readonly notifyPath: string
  /**
   * The page where the driver agrees to the parking service for a plate (absolute, or relative to this service
   * for the sandbox); WeChat returns to `returnUrl` with `code` and `state` added to its query.
   */
  authorisationUrl(request: { plate: string; plateColor: PlateColor; returnUrl: string; state: string }): string
  /** The driver's openid for the code WeChat's authorisation returned with (GET /sns/oauth2/access_token). */
  openidForCode(code: string): Promise<ContactlessResult<{ openid: string }>>
  /** Whether the plate's parking service is on for this user (GET /v3/vehicle/parking/services/find). */
  findService(plate: ServicePlate): Promise<ContactlessResult<{ enabled: boolean }>>
  /** A parking entry (POST /v3/vehicle/parking/parkings); asking again with the same `parkingNo` is the same entry. */
  createParking(parking: ProviderParking): Promise<ContactlessResult<{ parkingId: string; state: 'NORMAL' | 'BLOCKED'; blockReason?: string }>>
  /** Asks for the fee (POST /v3/vehicle/transactions/parking); settled later by notification or query. */
  requestDeduction(deduction: ProviderDeduction): Promise<ContactlessResult<{ state: DeductionState }>>
  /** GET /v3/vehicle/transactions/out-trade-no/{orderNo}; `paid` when it succeeded. */
  queryDeduction(orderNo: string): Promise<ContactlessResult<{ state: DeductionState; paid?: PaidOrder }>>
  /** Returns a succeeded deduction's whole amount (POST /v3/refund/domestic/refunds); the refund number makes a repeat the same refund. */
  refundDeduction(refund: { orderNo: string; refundNo: string; amountFen: number }): Promise<ContactlessResult>
  /** Verifies (signature, a timestamp within 5 minutes, the APIv3 key's decryption) and reads a notification. */
  readNotification(message: ProviderMessage): ContactlessNotification
  answerNotification(answer: { accepted: boolean; message: string }): ContactlessAnswer
}

/** The part of fetch the service uses to reach outside parties (the payment provider, and the sandbox its notify_url). */
export type OutsideFetch = (url: string, init: OutsideRequest) => Promise<OutsideAnswer>

/** An outside party's answer; its headers carry the signature of a provider that signs its answers (WeChat Pay v3). */
export interface OutsideAnswer { status: number; headers?: { get(name: string): string | null }; text(): Promise<string> }

export interface OutsideRequest {
  method: 'POST' | 'GET'
  headers: Record<string, string>
  /** None on a GET. */
  body?: string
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
  /** A periodic check run by the job runner of each instance: at its first pass, or one interval after, with `waitFirst`. */
  every(name: string, everyMs: number, run: () => Promise<void>, options?: { waitFirst?: boolean }): void
  /** Adds the job (inside the caller's transaction when `db` is one); false when its key was already taken. */
  enqueue(job: JobRequest, db?: Kysely<Database>): Promise<boolean>
  /** Looks at the table soon: after a transaction that enqueued jobs has committed, so they need not wait for the next poll. */
  wake(): void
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
    /** WeChat Pay's parking service, or the sandbox standing in for it; absent when contactless exit is off. */
    contactlessProvider?: ContactlessProvider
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
