// A parking service in memory, behaving as the provider's sandbox does, that a test can tell to refuse, fail, lose
// answers or notify; its notifications are signed with a key of its own, as the provider's are.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type {
  ContactlessAnswer, ContactlessNotification, ContactlessProvider, ContactlessResult, DeductionState, PaidOrder, ProviderDeduction,
  ProviderMessage, ProviderParking, ServicePlate,
} from '../context.js'

/**
 * Shared by the provider's notifyPath and by deliver, so messages are posted to the path the
 * provider names.
 */
export const CONTACTLESS_NOTIFY_PATH = '/pay/wxpay/v3/notify'

/** refuse: a final refusal; fail: not taken, answered as a failure; lose: taken, its answer lost on the way. */
export type ContactlessFault = 'refuse' | 'fail' | 'lose'
/**
 * The calls that pass through answer, and so are recorded and can meet a fault. authorisationUrl
 * and openidForCode do not.
 */
type Call = 'createParking' | 'requestDeduction' | 'queryDeduction' | 'refundDeduction' | 'findService'

/**
 * The request stays as first made. The state starts as ACCEPTED, finish turns it into SUCCESS or
 * PAY_FAIL, and a refund into REFUND.
 */
export interface MemoryDeduction { request: ProviderDeduction; state: DeductionState; transactionId: string }

const FIVE_MINUTES = 5 * 60_000

/**
 * Calls from the service pass through answer, which records them and applies faults around the
 * change to the maps. Messages go the other way: finish and its neighbours sign them, and
 * readNotification checks them with the same key. A parking must be created before a deduction can
 * name it, and a deduction must succeed before it can be refunded.
 */
export class MemoryContactlessProvider implements ContactlessProvider {
  readonly notifyPath = CONTACTLESS_NOTIFY_PATH
  /** Every call, in order, with the key it named. */
  readonly calls: { call: Call; key: string }[] = []
  /**
   * Keyed by the caller's parkingNo, while deductions name a parking by the id made here.
   */
  readonly parkings = new Map<string, ProviderParking & { id: string }>()
  readonly deductions = new Map<string, MemoryDeduction>()
  readonly refunds = new Map<string, { orderNo: string; amountFen: number }>()
  /**
   * Plate to the openid it is on for: a plate has one user at a time, and setting another replaces
   * the first.
   */
  private readonly services = new Map<string, string>()
  private readonly holds = new Map<string, string>()
  /**
   * A set, so telling a plate to fail twice before a deduction settles still fails only one.
   */
  private readonly failing = new Set<string>()
  private readonly faults = new Map<Call, ContactlessFault[]>()
  /**
   * New for each instance, so a message signed by another instance is refused.
   */
  private readonly key = randomBytes(32)

  /**
   * Gives milliseconds, both for stamping messages and for judging their age, so a test that moves
   * its clock keeps the two in step.
   */
  constructor(private readonly clock: () => number) {}

  /** Turns the plate's parking service on or off for a WeChat user. */
  setService(plate: string, openid: string | undefined): void {
    if (openid) this.services.set(plate, openid)
    else this.services.delete(plate)
  }

  /** The user paused the plate's service, or owes the provider: its parkings are BLOCKED with this reason. */
  hold(plate: string, reason: 'PAUSE' | 'OVERDUE' | undefined): void {
    if (reason) this.holds.set(plate, reason)
    else this.holds.delete(plate)
  }

  /**
   * Named by plate because the order number may not exist yet; finish uses the mark up.
   */
  failNextDeduction(plate: string): void { this.failing.add(plate) }

  /** The next calls of this kind meet these faults, one each. */
  fault(call: Call, ...faults: ContactlessFault[]): void { this.faults.set(call, [...(this.faults.get(call) ?? []), ...faults]) }

  authorisationUrl(request: { plate: string; returnUrl: string; state: string }): string {
    return `/sandbox/wxpay/v3/parking-service?plate_number=${encodeURIComponent(request.plate)}&state=${encodeURIComponent(request.state)}`
  }

  /**
   * Takes whatever code it is given: 'abc' answers 'openid-abc', so a test can tell beforehand
   * which user to pass to setService.
   */
  async openidForCode(code: string): Promise<ContactlessResult<{ openid: string }>> {
    return { ok: true, openid: `openid-${code}` }
  }

  async findService(plate: ServicePlate): Promise<ContactlessResult<{ enabled: boolean }>> {
    // On for another user counts as off for this one. A hold is not looked at here; it shows only
    // when a parking is created.
    return this.answer<{ enabled: boolean }>('findService', plate.plate, () => ({ ok: true, enabled: this.services.get(plate.plate) === plate.openid }))
  }

  async createParking(parking: ProviderParking) {
    return this.answer<{ parkingId: string; state: 'NORMAL' | 'BLOCKED'; blockReason?: string }>('createParking', parking.parkingNo, () => {
      // Repeating a parkingNo replaces the details but keeps the id, so a retry after a lost
      // answer gets the same parking.
      const id = this.parkings.get(parking.parkingNo)?.id ?? `PK${randomBytes(6).toString('hex')}`
      this.parkings.set(parking.parkingNo, { ...parking, id })
      const reason = this.blockReason(parking.plate)
      return reason ? { ok: true, parkingId: id, state: 'BLOCKED', blockReason: reason } : { ok: true, parkingId: id, state: 'NORMAL' }
    })
  }

  async requestDeduction(deduction: ProviderDeduction) {
    return this.answer<{ state: DeductionState }>('requestDeduction', deduction.orderNo, () => {
      if (![...this.parkings.values()].some((p) => p.id === deduction.parkingId)) {
        return { ok: false, refused: true, message: 'PARKING_NOT_EXIST' }
      }
      // A repeated orderNo keeps the first request, state and transaction id, so a retry after a
      // lost answer makes no second deduction.
      if (!this.deductions.has(deduction.orderNo)) this.deductions.set(deduction.orderNo, { request: deduction, state: 'ACCEPTED', transactionId: `42${randomBytes(8).toString('hex')}` })
      // Answered for a repeat too, even when the deduction has settled since; queryDeduction tells
      // the current state.
      return { ok: true, state: 'ACCEPTED' }
    })
  }

  async queryDeduction(orderNo: string) {
    return this.answer<{ state: DeductionState; paid?: PaidOrder }>('queryDeduction', orderNo, () => {
      const found = this.deductions.get(orderNo)
      if (!found) return { ok: false, refused: true, message: 'ORDER_NOT_EXIST' }
      // Payment details come only with SUCCESS: after a refund the state is REFUND and paid is
      // absent.
      return { ok: true, state: found.state, ...(found.state === 'SUCCESS' ? { paid: this.paidOf(orderNo) } : {}) }
    })
  }

  async refundDeduction(refund: { orderNo: string; refundNo: string; amountFen: number }) {
    return this.answer<object>('refundDeduction', refund.refundNo, () => {
      const found = this.deductions.get(refund.orderNo)
      // Only the whole amount can be refunded: of 500 fen paid, 300 is refused. REFUND is let
      // through as well as SUCCESS, so repeating a refund whose answer was lost succeeds.
      if (!found || (found.state !== 'SUCCESS' && found.state !== 'REFUND') || found.request.amountFen !== refund.amountFen) return { ok: false, refused: true, message: 'INVALID_REQUEST' }
      this.refunds.set(refund.refundNo, { orderNo: refund.orderNo, amountFen: refund.amountFen })
      found.state = 'REFUND'
      return { ok: true }
    })
  }

  /**
   * Settles an accepted deduction as the provider does shortly after it answered ACCEPTED: it succeeds, unless the
   * plate was told to fail; answers the notification the provider then sends.
   */
  finish(orderNo: string): ProviderMessage {
    const found = this.deductions.get(orderNo)
    if (!found) throw new Error(`no deduction ${orderNo}`)
    // delete tells whether the plate was marked and clears the mark in one step, so the plate's
    // next deduction succeeds again.
    const fails = this.failing.delete(found.request.plate)
    found.state = fails ? 'PAY_FAIL' : 'SUCCESS'
    return fails ? this.deductionFailed(orderNo) : this.deductionPaid(orderNo)
  }

  /**
   * Changes no state, so a test can send it twice or out of order. amountFen makes the message
   * disagree with the stored deduction. The order must exist, as its amount and transaction id are
   * read from it.
   */
  deductionPaid(orderNo: string, change: { amountFen?: number; payBack?: boolean } = {}): ProviderMessage {
    const paid = this.paidOf(orderNo)
    return this.message(change.payBack ? 'TRANSACTION.PAY_BACK' : 'TRANSACTION.SUCCESS', {
      out_trade_no: orderNo, transaction_id: paid.providerTransactionId, amount: { total: change.amountFen ?? paid.amountFen },
    })
  }

  /**
   * Looks nothing up, so it also works for an order this provider never took.
   */
  deductionFailed(orderNo: string): ProviderMessage {
    return this.message('TRANSACTION.FAIL', { out_trade_no: orderNo, trade_state: 'PAY_FAIL' })
  }

  /**
   * Only builds the message: the plate's holds stay as they were. A parking that was never created
   * is named PKUNKNOWN.
   */
  parkingState(parkingNo: string, state: 'NORMAL' | 'BLOCKED', blockReason?: string): ProviderMessage {
    const parking = this.parkings.get(parkingNo)
    return this.message('PARKING.STATE', { out_parking_no: parkingNo, id: parking?.id ?? 'PKUNKNOWN', parking_state: state, ...(blockReason ? { blocked_reason: blockReason } : {}) })
  }

  /** A message signed as the provider signs, at `at` (its clock's now when absent). */
  message(eventType: string, resource: object, at = this.clock()): ProviderMessage {
    // Serialised once, and that exact string is signed and sent: writing the JSON again with other
    // spacing or key order would break the signature.
    const body = JSON.stringify({ id: randomBytes(8).toString('hex'), event_type: eventType, resource })
    const timestamp = String(Math.floor(at / 1000))
    const nonce = randomBytes(8).toString('hex')
    return { headers: { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-signature': this.sign(timestamp, nonce, body), 'content-type': 'application/json' }, body }
  }

  /**
   * The signature is checked first, then the age, and only then is the body parsed, so no field of
   * an unsigned message is acted on. A missing or repeated header reads as an empty string.
   */
  readNotification(message: ProviderMessage): ContactlessNotification {
    const header = (name: string) => { const value = message.headers[name]; return typeof value === 'string' ? value : '' }
    const timestamp = header('wechatpay-timestamp')
    const expected = Buffer.from(this.sign(timestamp, header('wechatpay-nonce'), message.body))
    const given = Buffer.from(header('wechatpay-signature'))
    // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { kind: 'refused', fault: '签名错误' }
    // The digit test keeps NaN out: a comparison with NaN is false, so a timestamp that is no
    // number would otherwise pass as fresh. Messages from the future are limited as well, and
    // exactly five minutes is still accepted.
    if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - this.clock()) > FIVE_MINUTES) return { kind: 'refused', fault: '时间戳过期' }
    let event: { event_type?: string; resource?: Record<string, any> }
    try { event = JSON.parse(message.body) } catch { return { kind: 'unreadable', fault: '报文格式错误' } }
    // Without a resource the fields below come out undefined instead of throwing.
    const r = event.resource ?? {}
    switch (event.event_type) {
      case 'TRANSACTION.SUCCESS':
      case 'TRANSACTION.PAY_BACK':
        // Both event types carry the same fields, and paidBack alone tells them apart.
        return { kind: 'deduction-paid', paid: { orderNo: r.out_trade_no, amountFen: r.amount?.total, providerTransactionId: r.transaction_id }, paidBack: event.event_type === 'TRANSACTION.PAY_BACK' }
      case 'TRANSACTION.FAIL':
        return { kind: 'deduction-failed', orderNo: r.out_trade_no, reason: r.trade_state }
      case 'PARKING.STATE':
        return { kind: 'parking-state', parkingNo: r.out_parking_no, parkingId: r.id, state: r.parking_state, blockReason: r.blocked_reason }
    }
    return { kind: 'unreadable', fault: '未知的通知类型' }
  }

  answerNotification({ accepted, message }: { accepted: boolean; message: string }): ContactlessAnswer {
    return accepted
      ? { status: 204, contentType: 'application/json', body: '' }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message }) }
  }

  private blockReason(plate: string): string | undefined {
    // A service that is off outranks a hold, so a paused plate without one reports OUT_SERVICE. An
    // undefined reason means the parking is NORMAL.
    if (!this.services.has(plate)) return 'OUT_SERVICE'
    return this.holds.get(plate)
  }

  private paidOf(orderNo: string): PaidOrder {
    // The order must be in the map: callers check first, or let an unknown one throw here.
    const found = this.deductions.get(orderNo)!
    return { orderNo, amountFen: found.request.amountFen, providerTransactionId: found.transactionId }
  }

  private sign(timestamp: string, nonce: string, body: string): string {
    // Each part ends with a newline, the body too, which keeps their borders fixed. Signing and
    // checking both come through here, so a change to the layout reaches both.
    return createHmac('sha256', this.key).update(`${timestamp}\n${nonce}\n${body}\n`).digest('base64')
  }

  /**
   * The call is recorded before any fault, so failed attempts show in calls too. A fault is used
   * up by one call. 'refuse' and 'fail' return before act and leave the maps untouched, while
   * 'lose' runs act and hides its result, so the deduction exists although the caller saw a
   * failure.
   */
  private answer<T extends object>(call: Call, key: string, act: () => ContactlessResult<T>): ContactlessResult<T> {
    this.calls.push({ call, key })
    const fault = this.faults.get(call)?.shift()
    if (fault === 'refuse') return { ok: false, refused: true, message: 'refused as told' }
    if (fault === 'fail') return { ok: false, refused: false, message: 'failed as told' }
    const answer = act()
    return fault === 'lose' ? { ok: false, refused: false, message: 'answer lost' } : answer
  }
}

/** Posts a provider's message to the service's notify path, as the provider does; answers the status. */
export async function deliver(service: { app: import('fastify').FastifyInstance }, message: ProviderMessage): Promise<number> {
  // The body goes out as the signed string, not as an object that would be serialised again.
  const response = await service.app.inject({ method: 'POST', url: CONTACTLESS_NOTIFY_PATH, headers: message.headers as Record<string, string>, payload: message.body })
  return response.statusCode
}
