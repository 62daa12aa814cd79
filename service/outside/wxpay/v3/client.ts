// WeChat Pay API v3 as a merchant speaks it for the parking service: JSON signed with the merchant's key, answers
// and notifications believed only under WeChat Pay's key, resources sealed with the APIv3 key. Also WeChat's
// sign-in, which tells a driver's openid.
import type { FastifyBaseLogger } from 'fastify'
import type {
  ContactlessAnswer, ContactlessNotification, ContactlessProvider, ContactlessResult, DeductionState, OutsideAnswer, OutsideFetch, PaidOrder,
  PlateColor, ProviderDeduction, ProviderMessage, ProviderParking, ServicePlate,
} from '../../../context.js'
import type { Settings } from '../../../settings.js'
import type { WxpayV3Keys } from './keys.js'
import { authorization, decryptResource, newNonceStr, rfc3339, verifyFault, type EncryptedResource } from './signing.js'
import { V3_PATHS, V3_NOTIFY_PATH, SANDBOX_V3_PREFIX, SANDBOX_WXOPEN_PREFIX, AUTHORISATION_PAGE, EVENT } from './paths.js'

/** A provider that takes longer than this to answer is taken as unreachable; the job asks again later. */
export const V3_TIMEOUT_MS = 10_000

/**
 * The real sign-in page, used by authorisationUrl only when settings name a provider base; without
 * one the driver is sent to the sandbox's own page.
 */
const WXOPEN_AUTHORIZE = 'https://open.weixin.qq.com/connect/oauth2/authorize'

/**
 * Of wxpayV3 the client itself reads base, openBase and appSecret; the keys come separately,
 * already loaded.
 */
type V3ClientSettings = Pick<Settings, 'wxAppId' | 'wxPartnerId' | 'publicBase' | 'wxpayV3'>

/**
 * Parsed JSON with nothing proved about its fields. The any lets them be read without a cast, so
 * the type checker will not catch a missing runtime test.
 */
type Json = Record<string, any>

/** A refusal that says the thing asked about does not exist (404) is marked so, for the calls where that is an answer. */
type Answer = ({ ok: true; status: number; json: Json }) | { ok: false; refused: boolean; message: string; notFound?: true }

/**
 * Drops notFound and anything else call adds, so a failure leaves this class with the same three
 * fields whatever caused it.
 */
const result = <T extends { ok: false }>({ ok, refused, message }: T & { refused: boolean; message: string }) => ({ ok, refused, message })

/**
 * These three go out with refused: false, because none of them tells whether the provider acted on
 * the request. A caller must not take them as a "no".
 */
const UNREACHABLE = '支付服务暂不可用，请稍后再试'
const UNTRUSTED = '支付服务的应答无法验证'
const UNREADABLE = '支付服务的应答无法识别'

/** Business codes that say "not now" rather than "no": asking again the same way may succeed. */
const TRANSIENT_CODES = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'BANK_ERROR'])

/**
 * A trade_state outside this set is answered as UNREADABLE, so an unknown string never passes for
 * a DeductionState.
 */
const DEDUCTION_STATES = new Set<DeductionState>(['SUCCESS', 'ACCEPTED', 'PAY_FAIL', 'NOTPAY', 'REFUND', 'CLOSED'])

/**
 * null and arrays also have typeof 'object', hence the two extra tests before fields are read by
 * name.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Gives undefined both for broken text and for valid JSON that is not an object, such as [] or
 * "ok", so callers need one check for either.
 */
function parseJson(text: string): Json | undefined {
  try {
    const value: unknown = JSON.parse(text)
    return isObject(value) ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * 800 stays 800, while 8.5, -1 and the string "800" become NaN. NaN equals nothing, not even
 * itself, so a later comparison with an order's amount fails without a special case.
 */
const wholeFen = (value: unknown) => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : NaN)

export interface WxpayV3ClientOptions {
  settings: V3ClientSettings
  keys: WxpayV3Keys
  fetch: OutsideFetch
  log: FastifyBaseLogger
  /** The service's own address: the sandbox it serves, and where it is notified, unless settings say otherwise. */
  ownOrigin: () => string
  /**
   * Milliseconds since the epoch: call divides by 1000 for the signed timestamp, and verifyFault
   * gets the value as it is.
   */
  clock: () => number
  timeoutMs?: number
}

/**
 * Merchant calls go through call, which signs, sends and verifies; each method then checks that
 * the answer echoes its own number or plate before using it. In a failed result refused: true is a
 * final "no", and refused: false means the outcome is unknown or temporary.
 */
export class WxpayV3Client implements ContactlessProvider {
  readonly notifyPath = V3_NOTIFY_PATH

  constructor(private readonly outside: WxpayV3ClientOptions) {}

  private get settings() { return this.outside.settings }

  /**
   * One trailing slash is cut because the paths added to it begin with one. The sandbox prefix
   * becomes part of the URL and so part of the signed path.
   */
  private base(): string {
    return (this.settings.wxpayV3.base ?? `${this.outside.ownOrigin()}${SANDBOX_V3_PREFIX}`).replace(/\/$/, '')
  }

  /**
   * Set apart from base, so sign-in and payments can point to different places.
   */
  private openBase(): string {
    return (this.settings.wxpayV3.openBase ?? `${this.outside.ownOrigin()}${SANDBOX_WXOPEN_PREFIX}`).replace(/\/$/, '')
  }

  /**
   * publicBase wins over the service's own origin, since this address is handed to the provider to
   * call back.
   */
  private notifyUrl(): string {
    return (this.settings.publicBase ?? this.outside.ownOrigin()).replace(/\/$/, '') + V3_NOTIFY_PATH
  }

  /** Sends within the time-out; undefined when the peer did not answer. */
  private async send(url: string, init: Parameters<OutsideFetch>[1], what: string): Promise<{ status: number; text: string; headers: Record<string, string> } | undefined> {
    let timer: NodeJS.Timeout | undefined
    // The timer resolves instead of rejecting, so a time-out gets its own log line and does not
    // pass through the catch below.
    const timeout = new Promise<undefined>((resolve) => { timer = setTimeout(() => resolve(undefined), this.outside.timeoutMs ?? V3_TIMEOUT_MS) })
    try {
      // Fetching and reading the body form one promise, so a peer that sends headers and then
      // stalls on the body also runs into the time-out.
      const answered = (async () => {
        const response = await this.outside.fetch(url, init)
        return { status: response.status, text: await response.text(), headers: signatureHeaders(response) }
      })()
      // Losing the race does not cancel the request. The provider may still carry it out after the
      // caller has been told undefined.
      const result = await Promise.race([answered, timeout])
      if (!result) this.outside.log.warn({ what }, 'outside party did not answer in time')
      return result
    } catch (error) {
      // A fetch error's message may quote the address, and the sign-in's carries the app secret.
      const cause = (error as { cause?: { code?: string } }).cause
      // Node's fetch wraps network failures and puts the code, such as ECONNREFUSED, on the cause;
      // the error's name is the last resort.
      this.outside.log.warn({ what, error: (error as NodeJS.ErrnoException).code ?? cause?.code ?? (error as Error).name }, 'outside party unreachable')
      return undefined
    } finally {
      // Without this, each answered call would leave its timer pending for up to ten seconds and
      // could hold the process open.
      clearTimeout(timer)
    }
  }

  /** One signed call; the answer counts only when it is WeChat Pay's own, recent, and readable. */
  private async call(method: 'GET' | 'POST', path: string, request: { query?: Record<string, string>; body?: Json }): Promise<Answer> {
    const url = new URL(`${this.base()}${path}`)
    if (request.query) url.search = new URLSearchParams(request.query).toString()
    // Serialised once, so the text that is signed is the very text that is sent. A GET signs an
    // empty body.
    const body = request.body ? JSON.stringify(request.body) : ''
    const { keys, settings } = this.outside
    // Signs the path and query as URL has encoded them. Changing the url after this point would
    // break the signature.
    const signed = authorization(
      { method, pathAndQuery: url.pathname + url.search, timestamp: Math.floor(this.outside.clock() / 1000), nonce: newNonceStr(), body },
      { mchid: settings.wxPartnerId, serialNo: keys.certSerial, privateKey: keys.merchantPrivateKey },
    )
    const headers: Record<string, string> = { authorization: signed, accept: 'application/json', 'user-agent': 'Carovel' }
    if (method === 'POST') headers['content-type'] = 'application/json'
    // The log label is the path without its query, which can hold a plate and an openid.
    const response = await this.send(url.toString(), { method, headers, ...(method === 'POST' ? { body } : {}) }, path)
    if (!response) return { ok: false, refused: false, message: UNREACHABLE }
    // Decided before the signature is looked at, so a gateway's unsigned 502 page counts as
    // unreachable and not as untrusted.
    if (response.status >= 500) return { ok: false, refused: false, message: UNREACHABLE }
    // Runs on the raw text before parsing, and on 4xx answers too, so a refusal is believed only
    // when it is signed.
    const fault = verifyFault(response.headers, response.text, { keyId: keys.wxpayPublicKeyId, publicKey: keys.wxpayPublicKey }, this.outside.clock())
    if (fault) {
      this.outside.log.warn({ path, fault }, 'parking service answer not trusted')
      return { ok: false, refused: false, message: UNTRUSTED }
    }
    // An empty body, as with a 204, is a valid answer without fields.
    const json = response.text === '' ? {} : parseJson(response.text)
    if (!json) return { ok: false, refused: false, message: UNREADABLE }
    if (response.status >= 200 && response.status < 300) return { ok: true, status: response.status, json }
    const code = typeof json.code === 'string' ? json.code : ''
    const message = typeof json.message === 'string' && json.message ? json.message : '支付服务拒绝了请求'
    // Final only with a code that is not transient and a status other than 429. For example, 400
    // with SYSTEM_ERROR gives refused: false, 429 gives refused: false whatever its code, and a
    // 404 without a code is not refused but still marked notFound.
    return { ok: false, refused: Boolean(code) && !TRANSIENT_CODES.has(code) && response.status !== 429, message, ...(response.status === 404 ? { notFound: true } : {}) }
  }

  /**
   * Builds the address the driver's browser opens. The sandbox branch gives a path without an
   * origin; the other gives WeChat's full address and leaves plate and plateColor unused.
   */
  authorisationUrl(request: { plate: string; plateColor: PlateColor; returnUrl: string; state: string }): string {
    if (this.settings.wxpayV3.base === undefined) {
      const query = new URLSearchParams({
        appid: this.settings.wxAppId, mchid: this.settings.wxPartnerId, plate_number: request.plate, plate_color: request.plateColor,
        trade_scene: 'PARKING', returnUrl: request.returnUrl, state: request.state,
      })
      return `${AUTHORISATION_PAGE}?${query}`
    }
    // WeChat's own authorisation returns with the code that names the driver; the plate is enabled in WeChat.
    const query = new URLSearchParams({ appid: this.settings.wxAppId, redirect_uri: request.returnUrl, response_type: 'code', scope: 'snsapi_base', state: request.state })
    return `${WXOPEN_AUTHORIZE}?${query}#wechat_redirect`
  }

  /**
   * Uses send directly instead of call, because this exchange identifies the service by appid and
   * secret and not by the merchant's signature.
   */
  async openidForCode(code: string): Promise<ContactlessResult<{ openid: string }>> {
    const url = new URL(`${this.openBase()}/sns/oauth2/access_token`)
    url.search = new URLSearchParams({ appid: this.settings.wxAppId, secret: this.settings.wxpayV3.appSecret, code, grant_type: 'authorization_code' }).toString()
    // The address carries the secret, so only the path is ever logged.
    const response = await this.send(url.toString(), { method: 'GET', headers: { accept: 'application/json' } }, '/sns/oauth2/access_token')
    if (!response || response.status >= 500) return { ok: false, refused: false, message: '微信登录暂不可用，请稍后再试' }
    const json = parseJson(response.text)
    if (!json) return { ok: false, refused: false, message: '微信登录的应答无法识别' }
    // An errcode of 0 counts as none, as does a missing one; an empty openid is not accepted.
    if (typeof json.openid === 'string' && json.openid && !json.errcode) return { ok: true, openid: json.openid }
    // -1: busy; anything else (40029 a bad code, 40163 a used one …) is final for this code.
    const busy = json.errcode === -1 || json.errcode === undefined
    // An answer with neither openid nor errcode, such as {}, says nothing about the code, so it
    // counts as busy and not as a refusal.
    return { ok: false, refused: !busy, message: typeof json.errmsg === 'string' && json.errmsg ? json.errmsg : '微信登录失败' }
  }

  async findService(plate: ServicePlate): Promise<ContactlessResult<{ enabled: boolean }>> {
    const answer = await this.call('GET', V3_PATHS.findService, {
      query: { appid: this.settings.wxAppId, plate_number: plate.plate, plate_color: plate.plateColor, openid: plate.openid },
    })
    // A plate the provider has no service for is one whose service is off.
    if (!answer.ok) return answer.notFound ? { ok: true, enabled: false } : result(answer)
    const { json } = answer
    // Both the plate and the openid must come back as asked. An answer about another plate or user
    // therefore reads as off, not as an error.
    return { ok: true, enabled: json.service_state === 'NORMAL' && json.plate_number === plate.plate && json.openid === plate.openid }
  }

  /**
   * The minutes go out as whole seconds, never below zero: 15 free minutes become 900. The parking
   * number comes from the caller, so a retry can repeat it.
   */
  async createParking(parking: ProviderParking): Promise<ContactlessResult<{ parkingId: string; state: 'NORMAL' | 'BLOCKED'; blockReason?: string }>> {
    const answer = await this.call('POST', V3_PATHS.parkings, {
      body: {
        out_parking_no: parking.parkingNo, plate_number: parking.plate, plate_color: parking.plateColor, notify_url: this.notifyUrl(),
        start_time: rfc3339(parking.enteredAt), parking_name: parking.lotName, free_duration: Math.max(0, Math.round(parking.freeMinutes * 60)),
      },
    })
    if (!answer.ok) return result(answer)
    const { json } = answer
    // The echoed out_parking_no ties the answer to this entry; without it another entry's id could
    // be stored.
    const fits = typeof json.id === 'string' && json.id && json.out_parking_no === parking.parkingNo && (json.state === 'NORMAL' || json.state === 'BLOCKED')
    if (!fits) return { ok: false, refused: false, message: UNREADABLE }
    return { ok: true, parkingId: json.id, state: json.state, ...(json.state === 'BLOCKED' ? { blockReason: typeof json.block_reason === 'string' ? json.block_reason : undefined } : {}) }
  }

  /**
   * ACCEPTED only means that the request was taken. How it ended is learnt later, from
   * readNotification or queryDeduction. The amount is in fen, and 60 charged minutes are sent as
   * 3600 seconds.
   */
  async requestDeduction(deduction: ProviderDeduction): Promise<ContactlessResult<{ state: DeductionState }>> {
    const answer = await this.call('POST', V3_PATHS.deductions, {
      body: {
        appid: this.settings.wxAppId, description: deduction.description, out_trade_no: deduction.orderNo, trade_scene: 'PARKING',
        notify_url: this.notifyUrl(), amount: { total: deduction.amountFen, currency: 'CNY' },
        parking_info: {
          parking_id: deduction.parkingId, plate_number: deduction.plate, plate_color: deduction.plateColor, start_time: rfc3339(deduction.enteredAt),
          end_time: rfc3339(deduction.exitedAt), parking_name: deduction.lotName, charging_duration: deduction.chargedMinutes * 60, device_id: deduction.deviceId,
        },
      },
    })
    if (!answer.ok) return result(answer)
    const state = answer.json.trade_state
    // A missing trade_state fails here too, since undefined is not in the set.
    if (answer.json.out_trade_no !== deduction.orderNo || !DEDUCTION_STATES.has(state)) return { ok: false, refused: false, message: UNREADABLE }
    return { ok: true, state }
  }

  async queryDeduction(orderNo: string): Promise<ContactlessResult<{ state: DeductionState; paid?: PaidOrder }>> {
    // Encoded because the number becomes a path segment, where a slash or question mark would
    // change which address is called.
    const answer = await this.call('GET', `${V3_PATHS.deductionByOrderNo}${encodeURIComponent(orderNo)}`, { query: { appid: this.settings.wxAppId } })
    if (!answer.ok) return result(answer)
    const { json } = answer
    if (json.out_trade_no !== orderNo || !DEDUCTION_STATES.has(json.trade_state)) return { ok: false, refused: false, message: UNREADABLE }
    // Payment details come with SUCCESS alone; a refunded order answers REFUND without them.
    return { ok: true, state: json.trade_state, ...(json.trade_state === 'SUCCESS' ? { paid: paidOf(json) } : {}) }
  }

  /**
   * Refunds in full only: the one amount is sent as both the refund and the order's total, so 800
   * means 800 of 800. Success means the provider took the request under this refund number.
   */
  async refundDeduction(refund: { orderNo: string; refundNo: string; amountFen: number }): Promise<ContactlessResult> {
    const answer = await this.call('POST', V3_PATHS.refunds, {
      body: { out_trade_no: refund.orderNo, out_refund_no: refund.refundNo, amount: { refund: refund.amountFen, total: refund.amountFen, currency: 'CNY' } },
    })
    if (!answer.ok) return result(answer)
    if (answer.json.out_refund_no !== refund.refundNo) return { ok: false, refused: false, message: UNREADABLE }
    return { ok: true }
  }

  /**
   * The order matters: signature, envelope, decryption, content, merchant, event. Nothing in the
   * body is parsed until its signature holds. A failed check gives refused, while content that
   * cannot be understood gives unreadable.
   */
  readNotification(message: ProviderMessage): ContactlessNotification {
    const { keys } = this.outside
    // Needs the body exactly as received; one parsed and serialised again could differ in bytes
    // and fail.
    const fault = verifyFault(message.headers, message.body, { keyId: keys.wxpayPublicKeyId, publicKey: keys.wxpayPublicKey }, this.outside.clock())
    if (fault) return { kind: 'refused', fault: fault === 'stale' ? '通知时间戳已过期' : fault === 'serial' ? '通知的平台公钥不符' : '签名验证失败' }
    const envelope = parseJson(message.body)
    // decryptResource is handed this object through a cast that checks nothing, so it must at
    // least be an object.
    if (!envelope || !isObject(envelope.resource)) return { kind: 'unreadable', fault: '通知报文无效' }
    const plain = decryptResource(envelope.resource as unknown as EncryptedResource, keys.apiV3Key)
    if (plain === undefined) return { kind: 'refused', fault: '通知解密失败' }
    const resource = parseJson(plain)
    if (!resource) return { kind: 'unreadable', fault: '通知内容无效' }
    const merchant = resource.mchid ?? resource.sp_mchid
    if (merchant !== undefined && merchant !== this.settings.wxPartnerId) return { kind: 'refused', fault: '商户信息不符' }
    // String turns a missing event_type into 'undefined', which matches no event and ends as
    // unreadable.
    return readEvent(String(envelope.event_type), resource)
  }

  /**
   * Success is a 204 with an empty body. The sandbox sends a notification again after any status
   * other than 200 or 204, so the 400 also asks for a repeat.
   */
  answerNotification(answer: { accepted: boolean; message: string }): ContactlessAnswer {
    if (answer.accepted) return { status: 204, contentType: 'application/json', body: '' }
    return { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: answer.message }) }
  }
}

/**
 * Lower case because the names also become the keys handed to verifyFault, and Node gives incoming
 * notification headers in lower case too.
 */
const SIGNATURE_HEADERS = ['wechatpay-timestamp', 'wechatpay-nonce', 'wechatpay-signature', 'wechatpay-serial']

/**
 * Missing headers are left out instead of stored empty, and verifyFault judges what remains.
 */
function signatureHeaders(response: OutsideAnswer): Record<string, string> {
  const found: Record<string, string> = {}
  for (const name of SIGNATURE_HEADERS) {
    const value = response.headers?.get(name)
    if (value) found[name] = value
  }
  return found
}

/** A paid deduction as the provider's resource gives it; an amount that is not whole fen matches no order. */
function paidOf(resource: Json): PaidOrder {
  return {
    orderNo: typeof resource.out_trade_no === 'string' ? resource.out_trade_no : '',
    amountFen: wholeFen(isObject(resource.amount) ? resource.amount.total : undefined),
    providerTransactionId: typeof resource.transaction_id === 'string' ? resource.transaction_id : '',
  }
}

/**
 * Turns a decrypted resource into one of the notification kinds. Required fields are checked here,
 * so callers can rely on the numbers being present.
 */
function readEvent(eventType: string, resource: Json): ContactlessNotification {
  switch (eventType) {
    case EVENT.parkingState: {
      const { out_parking_no: parkingNo, parking_id: parkingId, parking_state: state } = resource
      if (typeof parkingNo !== 'string' || !parkingNo || typeof parkingId !== 'string' || (state !== 'NORMAL' && state !== 'BLOCKED')) return { kind: 'unreadable', fault: '入场状态通知缺少内容' }
      // The first field that is present wins, and it is passed on only for BLOCKED.
      const reason = resource.blocked_state_description ?? resource.block_reason
      return { kind: 'parking-state', parkingNo, parkingId, state, ...(state === 'BLOCKED' && typeof reason === 'string' ? { blockReason: reason } : {}) }
    }
    case EVENT.success:
    // Both events mean money received and carry the same fields; paidBack alone tells them apart.
    case EVENT.payBack: {
      const paid = paidOf(resource)
      if (!paid.orderNo || !paid.providerTransactionId || resource.trade_state !== 'SUCCESS') return { kind: 'unreadable', fault: '扣费通知缺少内容' }
      return { kind: 'deduction-paid', paid, paidBack: eventType === EVENT.payBack }
    }
    case EVENT.fail: {
      const orderNo = resource.out_trade_no
      if (typeof orderNo !== 'string' || !orderNo) return { kind: 'unreadable', fault: '扣费通知缺少内容' }
      // Prefers the readable description and falls back to the bare state; with neither, reason is
      // left out.
      const reason = resource.trade_state_description ?? resource.trade_state
      return { kind: 'deduction-failed', orderNo, ...(typeof reason === 'string' ? { reason } : {}) }
    }
    default:
      return { kind: 'unreadable', fault: '未知的通知类型' }
  }
}
