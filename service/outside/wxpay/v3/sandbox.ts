/**
 * The parking service sandbox: WeChat Pay API v3's vehicle parking paths and WeChat's sign-in, standing in for
 * them outside production while contactless exit is on.
 *
 *   GET  /sandbox/wxpay/v3/vehicle/parking/services/find, POST …/parking/parkings, POST …/transactions/parking,
 *   GET  …/transactions/out-trade-no/{out_trade_no}, POST /sandbox/wxpay/v3/refund/domestic/refunds
 *        JSON signed WECHATPAY2-SHA256-RSA2048 with the merchant's key (a bad signature: 401 SIGN_ERROR); every
 *        answer signed with the sandbox's "WeChat Pay" key. Errors as the provider's: 4xx { code, message }.
 *        A deduction is ACCEPTED at once and settled shortly after (or when queried after that): SUCCESS, or
 *        PAY_FAIL when its plate was told to fail or has no service on; then notified, encrypted and signed, to
 *        its notify_url, again after growing waits until answered 200 or 204.
 *   GET  /sandbox/wxpay/v3/parking-service?appid&plate_number&plate_color&returnUrl&state
 *        the authorisation page; its form (POST, same origin, the page's token) turns the plate's service on for
 *        the browser's WeChat user and sends it to returnUrl with code and state (303).
 *   GET  /sandbox/wxopen/sns/oauth2/access_token?appid&secret&code&grant_type=authorization_code
 *        a code once, within 5 minutes → { access_token, expires_in, refresh_token, openid, scope }; else { errcode, errmsg }.
 *   POST /sandbox/wxpay/v3/dev/fail-next-deduction { plate_number }, POST /sandbox/wxpay/v3/dev/service
 *        { openid, plate_number, enabled, plate_color?, state? }: this machine's development controls only.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import { Type, type TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { wxpayV3KeysFor } from './keys.js'
import { AUTHORISATION_PAGE, EVENT, SANDBOX_DEV_PREFIX, SANDBOX_V3_PREFIX, SANDBOX_WXOPEN_PREFIX, V3_PATHS } from './paths.js'
import { encryptResource, fromRfc3339, MAX_CLOCK_SKEW_S, readAuthorization, requestMessage, rfc3339, rsaVerify, signedHeaders } from './signing.js'
import {
  findDeduction, findParking, findParkingById, findService, insertDeduction, insertParking, keepCode, markFailNext, openParkingsOfPlate,
  refundDeduction, servicesOfPlate, setParkingState, setService, settleDeduction, takeCode, takeFailNext,
  type SandboxDeduction, type SandboxParking, type SandboxService,
} from './store.js'
import { retryingNotifier } from '../notifier.js'
import { authorisationPage, refusalPage } from './sandboxPage.js'
import { sameSign } from '../signature.js'
import { addressMatcher } from '../../../support/limits/addressList.js'
import { ownOrigin } from '../../../support/ownOrigin.js'
import { Text } from '../../../schemas/texts.js'
import { plateColorOf } from '../../../../common/rules.js'

const USER_COOKIE = 'sandbox_wx_user'
const CODE_LIFE_MS = 5 * 60_000
/**
 * Caps both parsers registered below, JSON text and form posts, at 16,384 bytes.
 */
const BODY_LIMIT = 16 * 1024

const PlateColor = Type.Union(['BLUE', 'GREEN', 'YELLOW', 'BLACK', 'WHITE', 'LIMEGREEN'].map((color) => Type.Literal(color)))
const Short = (max: number) => Text(max, { minLength: 1 })
const Seconds = Type.Integer({ minimum: 0, maximum: 10 * 365 * 86_400 })
/**
 * Checked on order numbers in bodies and on the one taken from the query path, so a number
 * accepted at creation also passes when it is looked up.
 */
const OrderNo = Type.String({ pattern: '^[0-9A-Za-z_*-]{1,32}$' })
/**
 * The class after the scheme refuses whitespace, control characters and lone surrogates, so an
 * address that passes is one unbroken run of printable text.
 */
const Url = Type.String({ pattern: '^https?://[^\\p{Cc}\\p{Cs}\\s]+$', maxLength: 256 })
/**
 * Whole numbers from 1 up to the largest signed 32-bit integer; a zero amount or a fraction is
 * refused as a parameter error, and amounts can be compared with === further down.
 */
const Fen = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const Plate = Short(16)

const FindQuery = Type.Object({ appid: Short(32), plate_number: Plate, plate_color: PlateColor, openid: Short(64) })
const ParkingBody = Type.Object({
  out_parking_no: OrderNo, plate_number: Plate, plate_color: PlateColor, notify_url: Url, start_time: Short(32),
  parking_name: Short(128), free_duration: Seconds,
})
const DeductionBody = Type.Object({
  appid: Short(32), description: Short(128), out_trade_no: OrderNo, trade_scene: Type.Literal('PARKING'), notify_url: Url,
  amount: Type.Object({ total: Fen, currency: Type.Optional(Type.Literal('CNY')) }),
  parking_info: Type.Object({
    parking_id: Short(32), plate_number: Plate, plate_color: PlateColor, start_time: Short(32), end_time: Short(32),
    parking_name: Short(128), charging_duration: Seconds, device_id: Short(32),
  }),
})
const RefundBody = Type.Object({
  out_trade_no: OrderNo, out_refund_no: Type.String({ pattern: '^[0-9A-Za-z_*@|-]{1,64}$' }), reason: Type.Optional(Short(80)),
  amount: Type.Object({ refund: Fen, total: Fen, currency: Type.Literal('CNY') }),
})
const FailNextBody = Type.Object({ plate_number: Plate })
const ServiceBody = Type.Object({
  openid: Short(64), plate_number: Plate, enabled: Type.Boolean(), plate_color: Type.Optional(PlateColor),
  state: Type.Optional(Type.Union([Type.Literal('NORMAL'), Type.Literal('PAUSE'), Type.Literal('OVERDUE')])),
})
const AuthorisationFields = Type.Object({ appid: Short(32), plate_number: Plate, plate_color: PlateColor, returnUrl: Short(1024), state: Text(256) })

/**
 * The presence of `code` is what tells a refusal from a result in api(), so a handler's successful
 * result must keep its own fields inside `json`.
 */
type Problem = { status: number; code: string; message: string }
const problem = (status: number, code: string, message: string): Problem => ({ status, code, message })

/** The plate colour the service gives a plate: 8 characters a new-energy plate. */

function read<T extends TSchema>(schema: T, value: unknown): ReturnType<typeof Value.Parse<T>> | undefined {
  // Value.Check only tests and converts nothing: "100" is refused where an integer is asked. The
  // caller gets the same object back rather than a stripped copy, so properties the schema doesn't
  // name are still on it.
  return Value.Check(schema, value) ? value as ReturnType<typeof Value.Parse<T>> : undefined
}

export async function registerParkingSandbox(app: FastifyInstance): Promise<void> {
  // Returns before any hook, parser or route is added, so in production or with contactless exit
  // off none of these paths exist on the app.
  if (app.settings.production || !app.settings.contactless) return
  const keys = wxpayV3KeysFor(app.settings)
  const signer = { keyId: keys.wxpayPublicKeyId, privateKey: keys.sandboxPrivateKey! }
  const merchant = { mchid: app.settings.wxPartnerId, appid: app.settings.wxAppId }
  // Settings are looked up at each use instead of being copied here, so the retry waits and the
  // settling delay follow whatever the settings object holds at that moment.
  const timing = () => app.settings.wxpayV3.sandbox
  const deliver = retryingNotifier(app, () => timing().notifyRetryMs)
  const now = () => app.clock()
  const mayControl = addressMatcher(app.settings.devSmsAllow)

  const pending = new Set<NodeJS.Timeout>()
  // Clearing the timers on close keeps a settlement from running against an app that has shut
  // down. A deduction dropped this way isn't lost: its row holds settle_at, and the next query
  // after that time settles it.
  app.addHook('onClose', async () => { for (const timer of pending) clearTimeout(timer); pending.clear() })
  const later = (ms: number, run: () => Promise<unknown>) => {
    // The timer leaves the set before its work starts, so the set holds just timers yet to fire.
    // The catch turns a failed task into a log line; without it the rejection would go unhandled,
    // as nobody awaits this promise.
    const timer = setTimeout(() => { pending.delete(timer); run().catch((error) => app.log.warn({ err: error }, 'parking sandbox task failed')) }, ms)
    // An unreferenced timer doesn't keep the process alive by itself.
    timer.unref()
    pending.add(timer)
  }

  // Bodies come as text: the signature covers them byte for byte.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) => done(null, body))
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT })
  await app.register(fastifyCookie)

  // Serialises once, then signs and sends that same string; serialising again between the two
  // steps could give bytes the signature doesn't cover. Refusals go out through here as well, so
  // the caller can verify them like any other answer.
  function answer(reply: FastifyReply, status: number, json?: object) {
    const body = json === undefined ? '' : JSON.stringify(json)
    return reply.code(status).headers({ ...signedHeaders(body, signer, now()), 'content-type': 'application/json; charset=utf-8' }).send(body)
  }

  /** Why the merchant's request is not to be taken (401 SIGN_ERROR), or undefined when it is signed by its key. */
  function signatureFault(request: FastifyRequest): string | undefined {
    // The checks run from the header's form to the merchant, the certificate serial and the time,
    // with the RSA verification last. The first one that fails gives the message.
    const fields = readAuthorization(request.headers.authorization)
    if (!fields) return '缺少签名或签名格式错误'
    if (fields.mchid !== merchant.mchid) return '商户号不存在'
    // Only the request's serial is upper-cased, so keys.certSerial has to be in upper case already
    // for any request to match.
    if (fields.serial_no.toUpperCase() !== keys.certSerial) return '商户证书序列号有误'
    // The digits test comes first because Number() would also take forms such as "1e9" or an empty
    // string. The clock is in milliseconds and the header in seconds: at clock 1,700,000,060,000 a
    // timestamp of 1700000000 is 60 seconds off, and a future time counts the same as a past one.
    if (!/^\d{1,12}$/.test(fields.timestamp) || Math.abs(now() / 1000 - Number(fields.timestamp)) > MAX_CLOCK_SKEW_S) return '请求时间戳已过期'
    // A GET has no body and is signed over the empty string.
    const body = typeof request.body === 'string' ? request.body : ''
    // request.url is the path and query as they arrived, still percent-encoded. Decoding or
    // reordering them would change the signed message and make good signatures fail.
    const message = requestMessage({ method: request.method, pathAndQuery: request.url, timestamp: Number(fields.timestamp), nonce: fields.nonce_str, body })
    return rsaVerify(message, fields.signature, keys.merchantPublicKey) ? undefined : '签名错误'
  }

  type Handler = (request: FastifyRequest, body: unknown) => Promise<{ status?: number; json: object } | Problem>
  // Registers one signed endpoint. The wrapper checks the signature, parses the body, runs the
  // handler and signs the answer, so handlers deal only with the request's meaning and return
  // either a result or a problem.
  function api(method: 'GET' | 'POST', path: string, handle: Handler) {
    app.route({
      method, url: `${SANDBOX_V3_PREFIX}${path}`,
      handler: async (request, reply) => {
        // The signature is checked on the raw text before any parsing, so an unsigned request gets
        // 401 even when its JSON is broken too.
        const fault = signatureFault(request)
        if (fault) return answer(reply, 401, { code: 'SIGN_ERROR', message: fault })
        let body: unknown
        if (method === 'POST') {
          try {
            // An empty body becomes '' here, which is not valid JSON, so it ends in 400 as well.
            body = JSON.parse(String(request.body ?? ''))
          } catch {
            return answer(reply, 400, { code: 'PARAM_ERROR', message: '请求体不是有效的JSON' })
          }
        }
        const result = await handle(request, body)
        // A problem carries its own status; a plain result falls back to 200.
        if ('code' in result) return answer(reply, result.status, { code: result.code, message: result.message })
        return answer(reply, result.status ?? 200, result.json)
      },
    })
  }

  // The best of the plate's services decides: on for someone, else paused, else owing, else never opened.
  async function parkingStateOf(plate: string, color: string): Promise<{ state: 'NORMAL' | 'BLOCKED'; reason: string | null; service?: SandboxService }> {
    // One plate can carry services of several users. Only those under this merchant's appid and
    // for the same colour count, so a service opened for the plate as BLUE does nothing for an
    // entry recorded as GREEN.
    const services = (await servicesOfPlate(app.db, plate)).filter((s) => s.appid === merchant.appid && s.plate_color === color)
    const normal = services.find((s) => s.service_state === 'NORMAL')
    // The service itself is returned only in this case; the deduction takes its payer's openid
    // from it and stores null when the plate is blocked.
    if (normal) return { state: 'NORMAL', reason: null, service: normal }
    // With one service on PAUSE and another on OVERDUE the reason is PAUSE; a plate with no
    // matching service gets OUT_SERVICE.
    const reason = services.some((s) => s.service_state === 'PAUSE') ? 'PAUSE' : services.some((s) => s.service_state === 'OVERDUE') ? 'OVERDUE' : 'OUT_SERVICE'
    return { state: 'BLOCKED', reason }
  }

  function notify(url: string, eventType: string, summary: string, originalType: string, resource: object, what: Record<string, string>) {
    // Built once, outside the callback given to deliver, so repeated attempts carry the same event
    // id and the same ciphertext. The headers are made inside the callback, because the signature
    // includes a time and must be fresh when a retry goes out much later.
    const body = JSON.stringify({
      id: `EV-${randomBytes(10).toString('hex')}`, create_time: rfc3339(now()), resource_type: 'encrypt-resource', event_type: eventType, summary,
      resource: encryptResource(JSON.stringify(resource), keys.apiV3Key, originalType, originalType),
    })
    return deliver(url, () => ({ headers: { ...signedHeaders(body, signer, now()), 'content-type': 'application/json' }, body }), (status) => status === 200 || status === 204, what)
  }

  // The JSON form of an entry; block_reason is left out entirely, not sent as null, when the entry
  // is not blocked.
  const parkingView = (p: SandboxParking) => ({
    id: p.id, out_parking_no: p.out_parking_no, plate_number: p.plate_number, plate_color: p.plate_color, notify_url: p.notify_url,
    free_duration: p.free_duration, parking_name: p.parking_name, start_time: p.start_time, state: p.state, ...(p.block_reason ? { block_reason: p.block_reason } : {}),
  })

  // Builds the answer from the stored row, for both replies and notifications. For a total of 500,
  // payer_total is 0 while ACCEPTED or after PAY_FAIL, and 500 after SUCCESS or REFUND. The
  // transaction id is withheld until the deduction has left ACCEPTED, although the row has had one
  // since it was created.
  const deductionView = (d: SandboxDeduction) => ({
    appid: d.appid, mchid: d.mchid, description: d.description, create_time: rfc3339(d.created_at), out_trade_no: d.out_trade_no,
    trade_state: d.trade_state, trade_state_description: { ACCEPTED: '已受理', SUCCESS: '支付成功', PAY_FAIL: '余额不足', REFUND: '转入退款' }[d.trade_state],
    trade_scene: 'PARKING', user_repaid: 'N', parking_info: JSON.parse(d.parking_info), device_id: JSON.parse(d.parking_info).device_id,
    ...(d.trade_state === 'ACCEPTED' ? {} : { transaction_id: d.transaction_id, bank_type: 'OTHERS' }),
    ...(d.settled_at !== null && d.trade_state !== 'PAY_FAIL' ? { success_time: rfc3339(d.settled_at) } : {}),
    ...(d.openid ? { payer: { openid: d.openid } } : {}),
    amount: { total: d.total, currency: 'CNY', payer_total: d.trade_state === 'ACCEPTED' || d.trade_state === 'PAY_FAIL' ? 0 : d.total, discount_total: 0 },
  })

  /** Settles an accepted deduction once (whoever gets there first: its timer or a query) and notifies the outcome. */
  async function settle(deduction: SandboxDeduction): Promise<SandboxDeduction> {
    // A truthy result means this call made the change. That is what limits the notification to one
    // caller when the timer and a query, or two queries, arrive together.
    if (await settleDeduction(app.db, deduction, now())) {
      // The passed-in object still says ACCEPTED, so the row is read again before its outcome is
      // put in the notification.
      const settled = (await findDeduction(app.db, deduction.mchid, deduction.out_trade_no))!
      const paid = settled.trade_state === 'SUCCESS'
      await notify(settled.notify_url, paid ? EVENT.success : EVENT.fail, paid ? '支付成功' : '支付失败', 'transaction', deductionView(settled), { outTradeNo: settled.out_trade_no })
      return settled
    }
    // Someone else settled it first: hand back the row as it now stands and send nothing.
    return (await findDeduction(app.db, deduction.mchid, deduction.out_trade_no))!
  }

  /** A plate's service changed: entries still open on it change state, and their merchant is told. */
  async function reconsiderParkings(plate: string) {
    // Must run after the service change has been stored, because the decision below reads the
    // services afresh from the database.
    for (const parking of await openParkingsOfPlate(app.db, merchant.mchid, plate)) {
      const decided = await parkingStateOf(plate, parking.plate_color)
      // The reason is compared along with the state: going from PAUSE to OVERDUE is still BLOCKED
      // but is reported, while an entry whose outcome is unchanged produces no notification.
      if (decided.state === parking.state && decided.reason === parking.block_reason) continue
      // Stored before the merchant is told, so a query or a later reconsideration sees the state
      // that the notification announces.
      await setParkingState(app.db, parking, decided.state, decided.reason)
      // The state comes from the decision, not from the entry, which was loaded before the update.
      const resource = {
        mchid: parking.mchid, parking_id: parking.id, out_parking_no: parking.out_parking_no, plate_number: parking.plate_number, plate_color: parking.plate_color,
        start_time: parking.start_time, parking_name: parking.parking_name, free_duration: parking.free_duration, parking_state: decided.state,
        ...(decided.reason ? { blocked_state_description: decided.reason } : {}), state_update_time: rfc3339(now()),
      }
      await notify(parking.notify_url, EVENT.parkingState, '停车入场状态变更', 'parking', resource, { outParkingNo: parking.out_parking_no })
    }
  }

  api('GET', V3_PATHS.findService, async (request) => {
    const query = read(FindQuery, request.query)
    if (!query) return problem(400, 'PARAM_ERROR', '参数错误')
    if (query.appid !== merchant.appid) return problem(400, 'INVALID_REQUEST', 'appid与商户号不匹配')
    const service = await findService(app.db, query.appid, query.openid, query.plate_number)
    // The lookup is by user and plate only, so the colour is compared here. A different colour is
    // answered like a service never opened: OUT_SERVICE with status 200 and no opening time.
    const on = service && service.plate_color === query.plate_color ? service : undefined
    return {
      json: {
        plate_number: query.plate_number, plate_color: query.plate_color, openid: query.openid, service_state: on?.service_state ?? 'OUT_SERVICE',
        ...(on ? { service_open_time: rfc3339(on.opened_at) } : {}),
      },
    }
  })

  api('POST', V3_PATHS.parkings, async (_request, body) => {
    const asked = read(ParkingBody, body)
    // The schema limits only the length of start_time; fromRfc3339 decides whether it is a time at
    // all.
    if (!asked || fromRfc3339(asked.start_time) === undefined) return problem(400, 'PARAM_ERROR', '参数错误')
    const decided = await parkingStateOf(asked.plate_number, asked.plate_color)
    // The id is "P" plus 24 hex digits from 12 random bytes, 25 characters in all, which fits the
    // 32 allowed for parking_id when the deduction sends it back.
    const parking: SandboxParking = {
      mchid: merchant.mchid, out_parking_no: asked.out_parking_no, id: `P${randomBytes(12).toString('hex').slice(0, 24)}`, plate_number: asked.plate_number,
      plate_color: asked.plate_color, start_time: asked.start_time, parking_name: asked.parking_name, free_duration: asked.free_duration,
      notify_url: asked.notify_url, state: decided.state, block_reason: decided.reason, created_at: now(),
    }
    // A falsy result means the merchant's entry number is already stored. Inserting first and
    // looking afterwards leaves no gap in which two equal requests could both find the number
    // free.
    if (await insertParking(app.db, parking)) return { json: parkingView(parking) }
    const earlier = (await findParking(app.db, merchant.mchid, asked.out_parking_no))!
    // A repeat with the same plate, colour and start time gets the earlier entry back, in its
    // current state. The time is compared as text, so the same instant written with another offset
    // counts as a different entry. Other fields, such as notify_url, are not compared, and the
    // stored ones stand.
    const same = earlier.plate_number === asked.plate_number && earlier.plate_color === asked.plate_color && earlier.start_time === asked.start_time
    return same ? { json: parkingView(earlier) } : problem(400, 'INVALID_REQUEST', '商户入场单号已用于另一次入场')
  })

  api('POST', V3_PATHS.deductions, async (_request, body) => {
    const asked = read(DeductionBody, body)
    const info = asked?.parking_info
    if (!asked || !info || fromRfc3339(info.start_time) === undefined || fromRfc3339(info.end_time) === undefined) return problem(400, 'PARAM_ERROR', '参数错误')
    if (asked.appid !== merchant.appid) return problem(400, 'INVALID_REQUEST', 'appid与商户号不匹配')
    // Looked up before anything is consumed or created, so a merchant may safely repeat a request
    // whose answer was lost: the same amount and parking id give back the stored deduction,
    // whatever state it has reached.
    const earlier = await findDeduction(app.db, merchant.mchid, asked.out_trade_no)
    if (earlier) {
      const same = earlier.total === asked.amount.total && earlier.parking_id === info.parking_id
      return same ? { json: deductionView(earlier) } : problem(400, 'INVALID_REQUEST', '商户订单号重复，且与原订单的金额或入场不同')
    }
    const parking = await findParkingById(app.db, merchant.mchid, info.parking_id)
    if (!parking) return problem(400, 'INVALID_REQUEST', '入场信息不存在')
    // The deduction must name the plate and colour recorded at entry; a parking id alone can't be
    // used to charge another plate.
    if (parking.plate_number !== info.plate_number || parking.plate_color !== info.plate_color) return problem(400, 'PARAM_ERROR', '车牌与入场信息不符')
    // Taking the mark uses it up, so this comes after the refusals above: a request turned away
    // earlier doesn't spend the failure meant for the next real deduction.
    const failing = await takeFailNext(app.db, info.plate_number)
    // Decided from the services as they are now, not from the state stored at entry, so a service
    // opened or paused during the stay counts.
    const decided = await parkingStateOf(info.plate_number, info.plate_color)
    // The outcome is fixed here but not shown until settlement; the row starts as ACCEPTED. A
    // service change between the two doesn't alter it. A deduction told to fail still keeps the
    // openid when the plate has a service on.
    const deduction: SandboxDeduction = {
      mchid: merchant.mchid, out_trade_no: asked.out_trade_no, transaction_id: `4200${randomBytes(12).toString('hex').slice(0, 24)}`, appid: asked.appid,
      description: asked.description, total: asked.amount.total, parking_id: info.parking_id, plate_number: info.plate_number, plate_color: info.plate_color,
      notify_url: asked.notify_url, parking_info: JSON.stringify(info), openid: decided.service?.openid ?? null, trade_state: 'ACCEPTED',
      outcome: failing || decided.state !== 'NORMAL' ? 'PAY_FAIL' : 'SUCCESS', created_at: now(), settle_at: now() + timing().settleMs, settled_at: null,
    }
    if (!(await insertDeduction(app.db, deduction))) {
      // Another instance took the same number at the same moment: its deduction is the one, and the mark stays for the next.
      if (failing) await markFailNext(app.db, info.plate_number)
      const taken = (await findDeduction(app.db, merchant.mchid, asked.out_trade_no))!
      return taken.total === asked.amount.total ? { json: deductionView(taken) } : problem(400, 'INVALID_REQUEST', '商户订单号重复，且与原订单的金额或入场不同')
    }
    // Scheduled only after the row is stored, and only by the request that stored it. settle_at in
    // the row covers the case where this timer never fires.
    later(timing().settleMs, () => settle(deduction))
    return { json: deductionView(deduction) }
  })

  api('GET', `${V3_PATHS.deductionByOrderNo}:outTradeNo`, async (request) => {
    const { outTradeNo } = request.params as { outTradeNo: string }
    const appid = (request.query as { appid?: unknown }).appid
    if (!Value.Check(OrderNo, outTradeNo)) return problem(400, 'PARAM_ERROR', '商户订单号有误')
    // The appid is optional here, but one that is given must be the merchant's.
    if (appid !== undefined && appid !== merchant.appid) return problem(400, 'INVALID_REQUEST', 'appid与商户号不匹配')
    let deduction = await findDeduction(app.db, merchant.mchid, outTradeNo)
    if (!deduction) return problem(404, 'NOT_FOUND', '订单不存在')
    // Lets a query finish the work when the timer is late or was lost in a restart. With settleMs
    // at 3000, a query 2,999 ms after creation still shows ACCEPTED, while one at 3,000 ms settles
    // the deduction and shows its outcome.
    if (deduction.trade_state === 'ACCEPTED' && now() >= deduction.settle_at) deduction = await settle(deduction)
    return { json: deductionView(deduction) }
  })

  // Keyed by the `refused` value that refundDeduction returns, so a new reason there needs an
  // entry here.
  const REFUND_REFUSALS = {
    missing: problem(404, 'RESOURCE_NOT_EXISTS', '订单不存在'),
    state: problem(400, 'INVALID_REQUEST', '订单未支付成功或已退款，不能退款'),
    amount: problem(400, 'PARAM_ERROR', '订单金额或退款金额有误'),
    conflict: problem(400, 'INVALID_REQUEST', '退款单号已用于另一笔退款'),
  }

  api('POST', V3_PATHS.refunds, async (_request, body) => {
    const asked = read(RefundBody, body)
    if (!asked) return problem(400, 'PARAM_ERROR', '参数错误')
    // The refund id and time are proposed here, while the decision to accept or refuse is left to
    // the store. The answer below is therefore built from the refund it returns, not from the
    // request.
    const outcome = await refundDeduction(app.db, {
      mchid: merchant.mchid, out_refund_no: asked.out_refund_no, out_trade_no: asked.out_trade_no, refund_id: `5030${randomBytes(12).toString('hex').slice(0, 24)}`,
      refund: asked.amount.refund, total: asked.amount.total, created_at: now(),
    })
    if ('refused' in outcome) return REFUND_REFUSALS[outcome.refused]
    const { refund } = outcome
    return {
      json: {
        refund_id: refund.refund_id, out_refund_no: refund.out_refund_no, out_trade_no: refund.out_trade_no, channel: 'ORIGINAL', status: 'SUCCESS',
        create_time: rfc3339(refund.created_at), success_time: rfc3339(refund.created_at),
        amount: { total: refund.total, refund: refund.refund, payer_total: refund.total, payer_refund: refund.refund, currency: 'CNY' },
      },
    }
  })

  // The browser's WeChat user: one cookie of the sandbox's own, so each browser is one user with one openid per app.
  const openidOf = (appid: string, user: string) => `o${createHash('sha256').update(`${appid}|${user}`).digest('base64url').slice(0, 27)}`
  // Computed from the user's cookie value, so nothing is kept on the server and a page opened
  // before a restart still posts successfully. Changing the API v3 key makes forms already open
  // fail with 403.
  const formToken = (user: string) => createHmac('sha256', keys.apiV3Key).update(`authorisation|${user}`).digest('hex')
  const userOf = (request: FastifyRequest) => {
    // The pattern is the 32 hex digits the page hands out for 16 random bytes. Any other value
    // counts as no user: the page then issues a new cookie, and the form post is refused.
    const value = request.cookies[USER_COOKIE]
    return value && /^[0-9a-f]{32}$/.test(value) ? value : undefined
  }
  const requestOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`

  /** WeChat returns only to this service: its own origin or its public address; anywhere else would be an open redirect. */
  function returnUrlFits(request: FastifyRequest, text: string): boolean {
    let url: URL
    try {
      // new URL throws on a relative or malformed address, which is then refused like any other
      // misfit.
      url = new URL(text)
    } catch {
      return false
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
    // Unset addresses are dropped, and the rest are reduced to their origins before comparing, so
    // a path, a default port or the letter case of the host makes no difference. Any path under an
    // accepted origin will do.
    const origins = [requestOrigin(request), ownOrigin(app), app.settings.publicBase].filter((o): o is string => Boolean(o)).map((o) => new URL(o).origin)
    return origins.includes(url.origin)
  }

  app.get(AUTHORISATION_PAGE, async (request, reply) => {
    // The page contains a token tied to one user, so it must not be kept in a cache.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    const asked = read(AuthorisationFields, request.query)
    if (!asked || asked.appid !== merchant.appid) return reply.code(400).send(refusalPage('开通请求参数有误'))
    if (!returnUrlFits(request, asked.returnUrl)) return reply.code(400).send(refusalPage('返回地址无效'))
    let user = userOf(request)
    if (!user) {
      user = randomBytes(16).toString('hex')
      // The path covers both the page and its form post. With "lax" the cookie comes along when
      // another site links to the page, but not when another site posts to it. maxAge is in
      // seconds, here one year.
      reply.setCookie(USER_COOKIE, user, { path: '/sandbox', httpOnly: true, sameSite: 'lax', maxAge: 365 * 86_400 })
    }
    // The request's values travel through the form and come back with the post, so nothing has to
    // be remembered between the two; csrf ties the form to this user's cookie.
    const fields = { appid: asked.appid, plate_number: asked.plate_number, plate_color: asked.plate_color, returnUrl: asked.returnUrl, state: asked.state, csrf: formToken(user) }
    return authorisationPage({ action: AUTHORISATION_PAGE, fields, plate: asked.plate_number, parkingName: app.settings.payee })
  })

  app.post(AUTHORISATION_PAGE, async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    const user = userOf(request)
    const form = (request.body ?? {}) as Record<string, unknown>
    const origin = request.headers.origin
    // A page of another site cannot post here for the user: it neither matches the origin nor knows the token.
    if (!user || !sameSign(form.csrf, formToken(user)) || (origin !== undefined && origin !== requestOrigin(request))) {
      return reply.code(403).send(refusalPage('页面已失效，请返回重新开通'))
    }
    // These fields have been in the browser since the page checked them, so both the schema and
    // the return address are checked again before they are used.
    const asked = read(AuthorisationFields, { appid: form.appid, plate_number: form.plate_number, plate_color: form.plate_color, returnUrl: form.returnUrl, state: form.state })
    if (!asked || asked.appid !== merchant.appid) return reply.code(400).send(refusalPage('开通请求参数有误'))
    if (!returnUrlFits(request, asked.returnUrl)) return reply.code(400).send(refusalPage('返回地址无效'))
    const openid = openidOf(asked.appid, user)
    await setService(app.db, { appid: asked.appid, openid, plate_number: asked.plate_number, plate_color: asked.plate_color, service_state: 'NORMAL', opened_at: now() })
    // Comes after setService so that entries already open on the plate are judged with the new
    // service, and before the redirect, so their stored state is up to date when the user returns.
    await reconsiderParkings(asked.plate_number)
    const code = randomBytes(16).toString('hex')
    await keepCode(app.db, { code, appid: asked.appid, openid, expires_at: now() + CODE_LIFE_MS })
    const back = new URL(asked.returnUrl)
    // set() replaces a code or state already in the address and keeps its other query parameters.
    back.searchParams.set('code', code)
    back.searchParams.set('state', asked.state)
    // 303 makes the browser fetch the return address with GET instead of repeating the form post.
    return reply.code(303).header('location', back.toString()).send('')
  })

  // Refusals come as a normal 200 answer with errcode, so a caller has to look at the body, not
  // the status. These answers are not signed.
  app.get(`${SANDBOX_WXOPEN_PREFIX}/sns/oauth2/access_token`, async (request) => {
    const query = request.query as Record<string, unknown>
    if (query.appid !== merchant.appid || !sameSign(query.secret, app.settings.wxpayV3.appSecret)) return { errcode: 40125, errmsg: 'invalid appsecret' }
    if (query.grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
    // Only text shaped like a code made above reaches the store, and the lookup is bound to the
    // appid and the current time.
    const openid = typeof query.code === 'string' && /^[0-9a-f]{32}$/.test(query.code) ? await takeCode(app.db, query.code, merchant.appid, now()) : undefined
    // A malformed, unknown, expired or already used code gets this same answer.
    if (!openid) return { errcode: 40029, errmsg: 'invalid code' }
    // Both tokens are fresh random values that are not stored here; the openid is the part tied to
    // the user who authorised.
    return { access_token: randomBytes(32).toString('hex'), expires_in: 7200, refresh_token: randomBytes(32).toString('hex'), openid, scope: 'snsapi_base' }
  })

  // Registers one unsigned control. The caller's address takes the place of a signature and is
  // checked before the body is looked at.
  function control(path: string, schema: TSchema, act: (body: any) => Promise<void>) {
    app.post(`${SANDBOX_DEV_PREFIX}${path}`, async (request, reply) => {
      if (!mayControl(request.ip)) return reply.code(403).send({ ok: false, message: '开发控制仅本机可用' })
      let body: unknown
      try {
        body = JSON.parse(String(request.body ?? ''))
      } catch {
        // Broken JSON becomes undefined, which fails the schema below and so shares its 400
        // answer.
        body = undefined
      }
      if (!Value.Check(schema, body)) return reply.code(400).send({ ok: false, message: '参数错误' })
      await act(body)
      return { ok: true }
    })
  }

  control('/fail-next-deduction', FailNextBody, async (body: { plate_number: string }) => markFailNext(app.db, body.plate_number))

  control('/service', ServiceBody, async (body: { openid: string; plate_number: string; enabled: boolean; plate_color?: string; state?: SandboxService['service_state'] }) => {
    // With enabled false the state passed on is undefined, even when the body names one; with
    // enabled true and no state it is NORMAL. A missing colour is worked out from the plate
    // number.
    await setService(app.db, {
      appid: merchant.appid, openid: body.openid, plate_number: body.plate_number, plate_color: body.plate_color ?? plateColorOf(body.plate_number),
      service_state: body.enabled ? body.state ?? 'NORMAL' : undefined, opened_at: now(),
    })
    // As after the authorisation form, open entries are judged again once the change is stored, so
    // switching a service here can send parking notifications.
    await reconsiderParkings(body.plate_number)
  })
}
