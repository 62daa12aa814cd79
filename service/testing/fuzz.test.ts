// Every route of the service, fed hostile members one at a time and then in seeded random mixes:
// whatever arrives, the service answers it as a refusal or a result, never as a server failure,
// and never shows what the database or the runtime said.
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestService, type TestService } from './index.js'
import { MISSING, MUTATIONS, formText, present, seededRandom } from './mutations.js'
import { encipherText, payloadKeyBytes } from '../protocol/envelope.js'
import { registeredAppRoutes } from '../protocol/route.js'
import { openSession } from '../domain/accounts/index.js'
import { insertPackage } from '../domain/cards/index.js'
import { laneDeviceSecret, laneSignature, LANE_SIGNATURE_HEADER } from '../domain/lanes/index.js'
import { openConsoleSession } from '../console/sessions.js'
import { md5Sign, payOrderSign, writeXml } from '../outside/wxpay/index.js'
import { signedSendSmsBody } from '../outside/sms/provider.js'
import { authorization, wxpayV3KeysFor } from '../outside/wxpay/v3/index.js'

/** A browser's subscription key: an uncompressed point on P-256. */
const FUZZ_P256DH = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'

/**
 * Fixed, so that each run draws the same picks and a fault reported for a round comes up again in
 * that round, as long as the tables and the mutations stay the same.
 */
const SEED = 20261223
const RANDOM_CASES = 300
const DRIVER_PHONE = '13800138000'
const OPERATOR_PHONE = '13900139000'
const OTHER_PHONE = '13700137000'
/** What a database, a driver or a stack trace says; none of it belongs in a reply. */
const INTERNALS = [
  /sqlite|postgres|kysely|invalid byte sequence|out of range for type|violates|duplicate key|syntax error|relation "|column "|node_modules|\.ts:\d+|\bat async\b/i,
  /\b(SELECT|INSERT INTO|UPDATE|DELETE FROM)\b/,
]

/**
 * The members of one request by name. Their values are unknown because a mutation may put a value
 * of another type where a valid one stood.
 */
type Fields = Record<string, unknown>
/**
 * The driver and the operator each use one session for the whole run, nobody sends no token, and a
 * fresh driver gets a new session for each request, for paths that end the session they are called
 * with.
 */
type Who = 'driver' | 'operator' | 'nobody' | 'fresh driver'
/** Members are read when a case runs, after the service is up; prepare makes what a case uses up. */
interface AppCase { who: Who; body: () => Fields; prepare?: () => Promise<Fields> }
/**
 * The status that valid members are answered with is checked only by the tests that reach the
 * handlers; the hostile tests look for faults alone. The request is built last, from members
 * already mutated, so a signature made there covers what is really sent.
 */
interface PlainCase { fields: () => Fields; baseStatus: number; prepare?: () => Promise<Fields>; request: (fields: Fields) => InjectOptions }

/**
 * Set in beforeAll, while the case tables are built when the module loads. The tables may
 * therefore read these, the tokens and the ids only inside functions that run with a case.
 */
let service: TestService
let key: Buffer
const tokens: Partial<Record<Who, string>> = {}
/**
 * Starts as an empty object under a cast, so a member read before beforeAll has filled it is
 * undefined without any complaint from the type checker.
 */
const ids = {} as {
  driver: number; operator: number; stay: { recordId: number; parkId: number; cph: string }; plate: number; card: number
  readyPackage: number; ownPackage: number; operatedLot: number; lane: string; exitLane: string; refreshTokenId: string; prepayId: string
}

async function accountOf(phone: string): Promise<number> {
  return (await service.db.selectFrom('account').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

/**
 * Opens the session straight in the database, with no password or texted code, and on the
 * service's clock so that its times agree with what the service compares them to.
 */
async function tokenFor(accountId: number): Promise<{ token: string; refreshTokenId: string }> {
  return openSession(service.db, accountId, '', service.now(), service.settings)
}

/** A valid body for every app path, reaching as deep into the path as its members allow. */
function appCases(): Record<string, AppCase> {
  // A function rather than an object, because the lot's id is not known yet when the table is
  // built.
  const period = () => ({ parkId: ids.operatedLot, inTime: '2026-12-01', outTime: '2026-12-23' })
  return {
    'sendSms': { who: 'nobody', body: () => ({ phone: OTHER_PHONE }) },
    'verifySms': { who: 'nobody', body: () => ({ phone: OTHER_PHONE, yzm: '123456' }) },
    'user/registe': { who: 'nobody', body: () => ({ phone: '13600136000', pwd: 'abc12345' }) },
    'user/login': { who: 'nobody', body: () => ({ phone: OTHER_PHONE, pwd: service.settings.demoPassword, cid: 'fuzz-cid' }) },
    'user/login_yzm': { who: 'nobody', body: () => ({ phone: OTHER_PHONE, yzm: '123456', cid: 'fuzz-cid' }) },
    'user/refreshToken': { who: 'nobody', body: () => ({ tokenId: ids.refreshTokenId }) },
    // Signing out ends the caller's session and the one named, so both are made for each case.
    'user/logout': { who: 'fresh driver', body: () => ({ tokenId: '' }), prepare: async () => ({ tokenId: (await tokenFor(ids.driver)).refreshTokenId }) },
    'userRoleByPhone': { who: 'operator', body: () => ({ phone: OPERATOR_PHONE }) },
    'user/queryCar': { who: 'driver', body: () => ({}) },
    'park/all': { who: 'nobody', body: () => ({}) },
    'park/near': { who: 'nobody', body: () => ({ lat: 31.2304, lng: 121.4737 }) },
    'park/view': { who: 'nobody', body: () => ({ west: 121.46, south: 31.22, east: 121.50, north: 31.24, zoom: 15 }) },
    'park/scope': { who: 'nobody', body: () => ({ scope: 'fuzz-scope-0123456789', lots: [1, 2] }) },
    'car/bind': { who: 'driver', body: () => ({ cph: '沪D11111' }) },
    'car/contactless/authorize': { who: 'driver', body: () => ({ cph: ids.stay.cph }) },
    'car/contactless/check': { who: 'driver', body: () => ({ cph: ids.stay.cph }) },
    'push/subscribe': { who: 'driver', body: () => ({ endpoint: 'https://push.example.com/send/fuzz', keys: { p256dh: FUZZ_P256DH, auth: 'tBHItJI5svbpez7KI4CCXg' } }) },
    'push/client': { who: 'driver', body: () => ({ cid: 'fuzz-cid', token: 'fuzz-device-token' }) },
    'push/unsubscribe': { who: 'driver', body: () => ({ endpoint: 'https://push.example.com/send/fuzz' }) },
    'car/deleteBind': { who: 'driver', body: () => ({ cph: '沪D11111' }) },
    'car/getTempStopCar': { who: 'driver', body: () => ({}) },
    'car/getOrder': { who: 'driver', body: () => ({ ...ids.stay }) },
    'car/stayRecord': { who: 'driver', body: () => ({ ...ids.stay }) },
    'car/iOrecord': { who: 'driver', body: () => ({ cph: ids.stay.cph, startTime: '2026-12-01' }) },
    'pay/wx/order': { who: 'driver', body: () => ({ ...ids.stay }) },
    'pay/updateStatus': { who: 'driver', body: () => ({ orderNo: '无', parkId: ids.stay.parkId, recordId: ids.stay.recordId }) },
    'all': { who: 'driver', body: () => ({ zdy: '2', shis: 'yes', status: '3' }) },
    'tcpark': { who: 'driver', body: () => ({}) },
    'tczdysq': { who: 'driver', body: () => ({ tname: '自选月卡', tcmx: '工作日', zdy: '3', status: '1', parks: String(ids.operatedLot) }) },
    'tcmxid': { who: 'driver', body: () => ({ id: ids.ownPackage }) },
    'tcsq': { who: 'driver', body: () => ({ tcid: ids.readyPackage, usercarid: ids.plate, tclx: '1', uname: '张三' }) },
    'pay/yz/order': { who: 'driver', body: () => ({ id: ids.card, lxs: 'xiu' }) },
    'pay/tcmoneyStatus': { who: 'driver', body: () => ({ id: ids.readyPackage }) },
    'pay/selectStatus': { who: 'driver', body: () => ({ id: ids.card }) },
    'tcmoney': { who: 'driver', body: () => ({ zt: '2' }) },
    // A card order of its own each time, since cancelling it is what the path does.
    'tcdele': { who: 'driver', body: () => ({ id: 0 }), prepare: async () => ({ id: (await service.call('tcsq', APP_CASES.tcsq.body(), tokens.driver)).data.id }) },
    'tcjfjl': { who: 'driver', body: () => ({ cph: ids.stay.cph, zftime: '2026-12-01' }) },
    'getCountMoneyByParkId': { who: 'operator', body: period },
    'getCountMoneyMxByParkId': { who: 'operator', body: period },
    'getCountListByParkId': { who: 'operator', body: period },
    'getCountCcfxByParkId': { who: 'operator', body: () => ({ ...period(), jqinTime: '2026-11-01', jqoutTime: '2026-11-23' }) },
    'getXlhByParkid': { who: 'operator', body: () => ({ parkid: ids.operatedLot }) },
    'Manuallypened': { who: 'operator', body: () => ({ xlh: ids.lane }) },
  }
}

/**
 * Sent both as the login cookie and as the form's csrf member, so the two agree without the login
 * page being loaded first. The text is 48 characters long, six repeated eight times.
 */
const CONSOLE_LOGIN_CSRF = 'c0ffee'.repeat(8)
/**
 * The cookie is passed as a function and read when the request is built, because the console and
 * agreement cases get a new one from each prepare.
 */
const form = (url: string, cookie: () => string) => (fields: Fields): InjectOptions => ({
  method: 'POST', url, payload: formText(fields), headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookie() },
})
const query = (path: string) => (fields: Fields): InjectOptions => ({ method: 'GET', url: `${path}?${formText(fields)}` })

/**
 * The cookie and the csrf token come from the same session and have to be used together: a form
 * sent with the token of another session would not get as far as its decision.
 */
async function consoleSession(): Promise<{ cookie: string; csrf: string }> {
  const session = await openConsoleSession(service.db, ids.operator, service.now())
  return { cookie: `carovel_merchant=${session.cookie}`, csrf: session.csrfToken }
}

/**
 * Inserted directly for the lot the operator runs, with the driver as applicant and no prices set,
 * since the prices are part of what the review form sends. Each call makes a new one because a
 * review uses it up.
 */
async function pendingPackage(): Promise<number> {
  const none = { yue_fen: null, jidu_fen: null, bannian_fen: null, nian_fen: null }
  return insertPackage(service.db, { tname: '待审套餐', tcmx: '', zdy: 3, status: 1, prices: none, applicantId: ids.driver, now: service.now() }, [ids.operatedLot])
}

/** A console form behind a session of its own (and for reviews a package of its own), so every case reaches its decision. */
function consoleCase(url: string, fields: () => Fields, pending: boolean): PlainCase {
  // Links prepare to request: prepare stores the cookie here and the request built next reads it.
  // It holds just the latest session, so the cases of one entry have to run one after the other,
  // each with its own prepare first.
  let cookie = ''
  return {
    fields, baseStatus: 303,
    prepare: async () => {
      const session = await consoleSession()
      cookie = session.cookie
      // These take the place of the empty csrf and the zero id among the valid members, before any
      // mutation is applied.
      return pending ? { csrf: session.csrf, id: await pendingPackage() } : { csrf: session.csrf }
    },
    request: form(url, () => cookie),
  }
}

/**
 * Counts across all cases, so no two lane events carry the same number. The numbers may have gaps,
 * because listing the members of the case calls its fields function as well and uses one up.
 */
let laneSeq = 0

/**
 * The signature is made over the very text that is sent and with the secret belonging to the xlh
 * as mutated. A changed member therefore still arrives correctly signed and is judged for itself,
 * instead of every variation ending at the signature check.
 */
function laneEvent(fields: Fields): InjectOptions {
  const body = JSON.stringify(present(fields))
  const signature = laneSignature(body, laneDeviceSecret(service.settings.laneSecretSeed, String(fields.xlh)))
  return { method: 'POST', url: '/device/lane-event', payload: body, headers: { 'content-type': 'application/json', [LANE_SIGNATURE_HEADER]: signature } }
}

/** An empty sign is filled in after the mutation, so the other members reach the order itself. */
function signedPayment(fields: Fields): InjectOptions {
  // Only an empty sign is replaced. When the mutation has put something else into sign, that value
  // is sent as it is, which tests the signature check itself.
  const signed = fields.sign === '' ? { ...fields, sign: payOrderSign(present(fields) as any, service.settings.paySignKey) } : fields
  return { method: 'POST', url: '/sandbox/wxpay/pay', payload: JSON.stringify(present(signed)), headers: { 'content-type': 'application/json' } }
}

/** A provider-style XML message; an empty sign is filled in after the mutation, as with the payment order. */
function signedXml(url: string) {
  return (fields: Fields): InjectOptions => {
    // The members are settled before signing, so that the sign is computed over the same set that
    // is written into the XML.
    const members = present(fields) as Record<string, string | number>
    const body = fields.sign === '' ? { ...members, sign: md5Sign(members, service.settings.paySignKey) } : members
    return { method: 'POST', url, payload: writeXml(body), headers: { 'content-type': 'text/xml' } }
  }
}

/** A call to the parking service sandbox, signed with the merchant's key after the mutation, as the client signs what it sends. */
function signedV3(method: 'GET' | 'POST', path: string | ((fields: Fields) => string)) {
  // Everything the signature covers is worked out here from the mutated members: a GET carries
  // them in its query and signs an empty body, a POST carries them in its body and signs the bare
  // path. Signing anything other than what is sent would have each variation refused for its
  // signature alone.
  return (fields: Fields): InjectOptions => {
    const keys = wxpayV3KeysFor(service.settings)
    // A path given as a function is for the route that has a member in the path itself. That
    // member is sent in the query as well, since a GET puts all its members there.
    const base = typeof path === 'string' ? path : path(fields)
    const url = method === 'GET' ? `${base}?${formText(fields)}` : base
    const body = method === 'POST' ? JSON.stringify(present(fields)) : ''
    // The service's clock counts milliseconds and this timestamp is in seconds, so 1,500,999
    // becomes 1,500. Using that clock rather than the machine's keeps the request timely for the
    // service.
    const signed = authorization(
      { method, pathAndQuery: url, timestamp: Math.floor(service.now() / 1000), nonce: 'n0nce', body },
      { mchid: service.settings.wxPartnerId, serialNo: keys.certSerial, privateKey: keys.merchantPrivateKey },
    )
    return { method, url, ...(method === 'POST' ? { payload: body } : {}), headers: { authorization: signed, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) } }
  }
}

const json = (url: string) => (fields: Fields): InjectOptions => ({ method: 'POST', url, payload: JSON.stringify(present(fields)), headers: { 'content-type': 'application/json' } })

/** The parking sandbox's agreement behind a page of its own, so every case has its browser's cookie and token. */
function agreementCase(): PlainCase {
  // Carries the browser's cookie from the page opened in prepare to the form sent afterwards, so
  // here too each request needs its own prepare just before it.
  let cookie = ''
  // The page is opened and the form posted with the same members. Mutations touch only the post,
  // as prepare always opens the page with these valid ones.
  const page = { appid: 'wxcarovel0000001', plate_number: '沪A12345', plate_color: 'BLUE', returnUrl: 'http://service.test/contactless/return', state: 's1' }
  return {
    fields: () => ({ ...page, csrf: '' }), baseStatus: 303,
    prepare: async () => {
      const opened = await service.app.inject({ method: 'GET', url: `/sandbox/wxpay/v3/parking-service?${formText(page)}` })
      // Only the name and value go back to the service: of a header such as "a=1; Path=/" just
      // "a=1" is kept.
      cookie = String(opened.headers['set-cookie']).split(';')[0]
      // Reads the token out of the form's csrf input. If the page shows none, the match is null
      // and the case fails here rather than posting without a token.
      return { csrf: /name="csrf" value="([0-9a-f]+)"/.exec(opened.body)![1] }
    },
    request: form('/sandbox/wxpay/v3/parking-service', () => cookie),
  }
}

/** Every plain HTTP route with the members it reads, named as the route table prints it. */
function plainCases(): Record<string, PlainCase> {
  // The csrf and id are placeholders that consoleCase replaces in its prepare; they are listed so
  // that the hostile tests mutate them too. The decision is a parameter because rejecting and
  // approving are tried as separate cases on one route.
  const reviewFields = (decision: string) => () => ({ csrf: '', id: 0, decision, yue: '300', jidu: '850.5', bannian: '1600', nian: '3000', shyy: '所选停车场暂不办理' })
  return {
    'GET /dev/sms': { fields: () => ({ phone: '13500135000' }), baseStatus: 404, request: query('/dev/sms') },
    // A freshly signed request each time; once a member is changed the signature no longer holds.
    'POST /sms-gateway/': {
      // The signed body comes as encoded text and is split back into members, so each can be
      // mutated alone; the form request then encodes them again.
      fields: () => Object.fromEntries(new URLSearchParams(signedSendSmsBody(service.settings.sms, '13500135000', '135790', service.now()))),
      // The first valid request texts the number; every later one falls within the provider's minute.
      baseStatus: 200,
      request: form('/sms-gateway/', () => ''),
    },
    'POST /device/lane-event': { fields: () => ({ xlh: ids.exitLane, cph: '沪E22222', direction: 'out', time: service.now(), seq: ++laneSeq }), baseStatus: 200, request: laneEvent },
    'POST /push/register': {
      fields: () => ({ cid: 'ignored' }), baseStatus: 200,
      request: (fields) => ({ method: 'POST', url: '/push/register', payload: JSON.stringify(present(fields)), headers: { 'content-type': 'application/json' } }),
    },
    // No device holds this identity, so the stream is refused rather than held open.
    'GET /push/stream': { fields: () => ({ cid: 'a'.repeat(32), token: 'b'.repeat(64) }), baseStatus: 403, request: query('/push/stream') },
    'GET /place/search': { fields: () => ({ keyword: '人民广场', key: service.settings.placeSearchKey }), baseStatus: 200, request: query('/place/search') },
    'GET /biz/doro/app/vm': { fields: () => ({ from: 'app' }), baseStatus: 200, request: query('/biz/doro/app/vm') },
    'GET /biz/doro/app/policy': { fields: () => ({ from: 'app' }), baseStatus: 200, request: query('/biz/doro/app/policy') },
    'GET /sandbox/wxpay/order': { fields: () => ({ prepayid: ids.prepayId }), baseStatus: 200, request: query('/sandbox/wxpay/order') },
    'POST /sandbox/wxpay/pay': {
      fields: () => ({ appid: service.settings.wxAppId, noncestr: 'n0nce', package: 'Sign=WXPay', partnerid: service.settings.wxPartnerId, prepayid: ids.prepayId, timestamp: 1798000000, sign: '' }),
      // The first valid confirmation pays the order; every later one finds it paid.
      baseStatus: 409,
      request: signedPayment,
    },
    'POST /sandbox/wxpay/pay/unifiedorder': {
      fields: () => ({ appid: service.settings.wxAppId, mch_id: service.settings.wxPartnerId, nonce_str: 'n0nce', body: '临时停车费', out_trade_no: 'PFUZZ0001', total_fee: 720, spbill_create_ip: '127.0.0.1', notify_url: 'http://service.test/pay/wxpay/notify', trade_type: 'APP', sign: '' }),
      baseStatus: 200, request: signedXml('/sandbox/wxpay/pay/unifiedorder'),
    },
    'POST /sandbox/wxpay/pay/orderquery': {
      // Asks about the order number that the unifiedorder case places.
      fields: () => ({ appid: service.settings.wxAppId, mch_id: service.settings.wxPartnerId, nonce_str: 'n0nce', out_trade_no: 'PFUZZ0001', sign: '' }),
      baseStatus: 200, request: signedXml('/sandbox/wxpay/pay/orderquery'),
    },
    'POST /sandbox/wxpay/pay/closeorder': {
      // A number of its own, so that closing it leaves alone the order which the unifiedorder,
      // orderquery and refund cases share.
      fields: () => ({ appid: service.settings.wxAppId, mch_id: service.settings.wxPartnerId, nonce_str: 'n0nce', out_trade_no: 'PFUZZ0002', sign: '' }),
      baseStatus: 200, request: signedXml('/sandbox/wxpay/pay/closeorder'),
    },
    'POST /sandbox/wxpay/secapi/pay/refund': {
      // Refunds in full: both amounts are the 720 that the unifiedorder case asks for under this
      // number.
      fields: () => ({ appid: service.settings.wxAppId, mch_id: service.settings.wxPartnerId, nonce_str: 'n0nce', out_trade_no: 'PFUZZ0001', out_refund_no: 'RFUZZ0001', total_fee: 720, refund_fee: 720, sign: '' }),
      baseStatus: 200, request: signedXml('/sandbox/wxpay/secapi/pay/refund'),
    },
    'POST /pay/wxpay/notify': {
      fields: () => ({ return_code: 'SUCCESS', result_code: 'SUCCESS', appid: service.settings.wxAppId, mch_id: service.settings.wxPartnerId, nonce_str: 'n0nce', out_trade_no: 'PFUZZ0003', total_fee: 720, sign: '' }),
      baseStatus: 200, request: signedXml('/pay/wxpay/notify'),
    },
    // Unsigned, so every variation is refused before anything it says is acted on.
    'POST /pay/wxpay/v3/notify': {
      fields: () => ({ id: 'EV-FUZZ', event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', summary: '支付成功' }),
      baseStatus: 401, request: json('/pay/wxpay/v3/notify'),
    },
    'GET /sandbox/wxpay/v3/vehicle/parking/services/find': {
      fields: () => ({ appid: service.settings.wxAppId, plate_number: '沪A12345', plate_color: 'BLUE', openid: 'oFuzz' }), baseStatus: 200,
      request: signedV3('GET', '/sandbox/wxpay/v3/vehicle/parking/services/find'),
    },
    'POST /sandbox/wxpay/v3/vehicle/parking/parkings': {
      fields: () => ({ out_parking_no: 'FUZZ1', plate_number: '沪A12345', plate_color: 'BLUE', notify_url: 'http://service.test/pay/wxpay/v3/notify', start_time: '2026-12-23T09:00:00+08:00', parking_name: '模糊停车场', free_duration: 900 }),
      baseStatus: 200, request: signedV3('POST', '/sandbox/wxpay/v3/vehicle/parking/parkings'),
    },
    'POST /sandbox/wxpay/v3/vehicle/transactions/parking': {
      // Mutations replace top-level members only, so amount and parking_info are each swapped as a
      // whole and never changed inside.
      fields: () => ({
        appid: service.settings.wxAppId, description: '停车费', out_trade_no: 'DFUZZ1', trade_scene: 'PARKING', notify_url: 'http://service.test/pay/wxpay/v3/notify',
        amount: { total: 800, currency: 'CNY' },
        parking_info: { parking_id: '', plate_number: '沪A12345', plate_color: 'BLUE', start_time: '2026-12-23T09:00:00+08:00', end_time: '2026-12-23T10:00:00+08:00', parking_name: '模糊停车场', charging_duration: 3600, device_id: 'GATE-1' },
      }),
      // Opens a parking first, entered an hour (3,600,000 ms) before the service's now, so the
      // deduction can name a real parking id. The whole parking_info is given again because the
      // members are merged at the top level only: returning just the id would lose the plate, the
      // times and the rest.
      prepare: async () => {
        const entry = await service.app.contactlessProvider!.createParking({ parkingNo: 'FUZZ2', plate: '沪A12345', plateColor: 'BLUE', lotName: '模糊停车场', enteredAt: service.now() - 3_600_000, freeMinutes: 15 })
        const parkingInfo = { parking_id: entry.ok ? entry.parkingId : '', plate_number: '沪A12345', plate_color: 'BLUE', start_time: '2026-12-23T09:00:00+08:00', end_time: '2026-12-23T10:00:00+08:00', parking_name: '模糊停车场', charging_duration: 3600, device_id: 'GATE-1' }
        return { parking_info: parkingInfo }
      },
      baseStatus: 200, request: signedV3('POST', '/sandbox/wxpay/v3/vehicle/transactions/parking'),
    },
    'GET /sandbox/wxpay/v3/vehicle/transactions/out-trade-no/:outTradeNo': {
      // The number goes into the path encoded. The helper turns it into "o=DNONE" and cutting the
      // first two characters leaves "DNONE"; a mutated value is encoded the same way, so it still
      // makes a usable address. No case places this number, hence the 404.
      fields: () => ({ outTradeNo: 'DNONE', appid: service.settings.wxAppId }), baseStatus: 404,
      request: signedV3('GET', (fields) => `/sandbox/wxpay/v3/vehicle/transactions/out-trade-no/${formText({ o: fields.outTradeNo }).slice(2)}`),
    },
    'POST /sandbox/wxpay/v3/refund/domestic/refunds': {
      // Names an order that no case places, so even the valid request is answered with 404.
      fields: () => ({ out_trade_no: 'DNONE', out_refund_no: 'RFUZZ1', amount: { refund: 800, total: 800, currency: 'CNY' } }), baseStatus: 404,
      request: signedV3('POST', '/sandbox/wxpay/v3/refund/domestic/refunds'),
    },
    'GET /sandbox/wxpay/v3/parking-service': {
      fields: () => ({ appid: 'wxcarovel0000001', plate_number: '沪A12345', plate_color: 'BLUE', returnUrl: 'http://service.test/contactless/return', state: 's1' }),
      baseStatus: 200, request: query('/sandbox/wxpay/v3/parking-service'),
    },
    'POST /sandbox/wxpay/v3/parking-service': agreementCase(),
    'GET /sandbox/wxopen/sns/oauth2/access_token': {
      fields: () => ({ appid: 'wxcarovel0000001', secret: service.settings.wxpayV3.appSecret, code: 'f'.repeat(32), grant_type: 'authorization_code' }),
      baseStatus: 200, request: query('/sandbox/wxopen/sns/oauth2/access_token'),
    },
    'POST /sandbox/wxpay/v3/dev/fail-next-deduction': { fields: () => ({ plate_number: '沪A12345' }), baseStatus: 200, request: json('/sandbox/wxpay/v3/dev/fail-next-deduction') },
    'POST /sandbox/wxpay/v3/dev/service': { fields: () => ({ openid: 'oFuzz', plate_number: '沪A12345', enabled: true }), baseStatus: 200, request: json('/sandbox/wxpay/v3/dev/service') },
    'GET /AdminLogin/Index': { fields: () => ({ done: 'approved' }), baseStatus: 200, request: query('/AdminLogin/Index') },
    // A driver's right password: everything is checked up to the console's own refusal of non-operators.
    'POST /AdminLogin/Login': {
      // The phone is the one account here that is neither the driver nor the operator of the other
      // cases, and the csrf matches the cookie sent below, so the refusal comes from the account's
      // role.
      fields: () => ({ phone: OTHER_PHONE, password: service.settings.demoPassword, csrf: CONSOLE_LOGIN_CSRF }), baseStatus: 403,
      request: form('/AdminLogin/Login', () => `carovel_merchant_login=${CONSOLE_LOGIN_CSRF}`),
    },
    'POST /AdminLogin/Review': consoleCase('/AdminLogin/Review', reviewFields('reject'), true),
    'POST /AdminLogin/Review (approval)': consoleCase('/AdminLogin/Review', reviewFields('approve'), true),
    'POST /AdminLogin/Logout': consoleCase('/AdminLogin/Logout', () => ({ csrf: '' }), false),
    // Takes no members; the stream stays open (read as a stream) until the service closes.
    'GET /lots/spaces': { fields: () => ({}), baseStatus: 200, request: () => ({ method: 'GET', url: '/lots/spaces', payloadAsStream: true }) },
    'GET /app/config': { fields: () => ({}), baseStatus: 200, request: query('/app/config') },
    // Whatever the members, the driver's browser is sent back to the app.
    'GET /contactless/return': { fields: () => ({ code: 'wx-code', state: 'a'.repeat(64) }), baseStatus: 302, request: query('/contactless/return') },
    'GET /healthz': { fields: () => ({}), baseStatus: 200, request: query('/healthz') },
    'GET /readyz': { fields: () => ({}), baseStatus: 200, request: query('/readyz') },
    'GET /metrics': { fields: () => ({}), baseStatus: 200, request: query('/metrics') },
    'GET /lots/picture/:file': {
      fields: () => ({ file: 'SH0001.svg' }), baseStatus: 200,
      // Encodes the name through the form helper and cuts off the leading "file=", so that
      // "file=SH0001.svg" becomes "SH0001.svg" and a hostile name cannot break the address.
      request: (fields) => ({ method: 'GET', url: `/lots/picture/${formText({ file: fields.file }).slice('file='.length)}` }),
    },
  }
}

/**
 * Built while the module loads, because it.each needs the names when the tests are collected,
 * which is before beforeAll runs. Nothing called directly in the two builders may touch the
 * service or the ids.
 */
const APP_CASES = appCases()
const PLAIN_CASES = plainCases()

/** Method and path of every route the service answers, read off Fastify's printed route tree. */
function registeredRoutes(): string[] {
  // Holds the full path down to the latest node at each depth, so that a child's path is its
  // parent's entry with its own text added.
  const stack: string[] = []
  const routes: string[] = []
  for (const line of service.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Takes a line apart into its indentation, its piece of path and its methods in brackets.
    // Lines that are not tree nodes, such as an empty last one, do not match and are skipped.
    const match = /^([│ ]*)[├└]── (.+?)(?: \(([^)]*)\))?$/.exec(line)
    if (!match) continue
    // Each level is indented by four characters: a line starting with "│   ├── " has four before
    // its branch and so has depth 1, and its parent is the entry at 0. A top node has no parent
    // and starts from an empty path.
    const depth = match[1].length / 4
    const path = (stack[depth - 1] ?? '') + match[2]
    stack[depth] = path
    // Drops deeper entries left by the branch before.
    stack.length = depth + 1
    // A node without methods is only a stretch of path and adds no route. HEAD is left out because
    // the tables have no cases for it.
    for (const method of (match[3] ?? '').split(', ').filter((m) => m && m !== 'HEAD')) routes.push(`${method} ${path}`)
  }
  return routes
}

/** What went wrong with one answer, or undefined when it is a sound refusal or result. */
function faultOf(response: LightMyRequestResponse, appPath: boolean): string | undefined {
  // The status is checked before anything is read, so a server failure is reported with the start
  // of its raw body.
  if (response.statusCode >= 500) return `HTTP ${response.statusCode}: ${response.body.slice(0, 200)}`
  let text = response.body
  if (appPath) {
    let reply: any
    try {
      // App replies have to be read through the service's helper: their own code sits inside,
      // where the HTTP status does not show it. A reply that cannot be read at all counts as a
      // fault.
      reply = service.readReply(response)
    } catch (error) {
      return (error as Error).message
    }
    // A reply without a code gives NaN, which is not 500 or more, so it passes here and goes on to
    // the search for internals.
    if (Number(reply?.code) >= 500) return `code ${reply.code}: ${JSON.stringify(reply).slice(0, 200)}`
    // The search runs over the decoded reply, since patterns matched against the raw body would
    // not see what the app is shown.
    text = JSON.stringify(reply)
  }
  return INTERNALS.some((pattern) => pattern.test(text)) ? `shows internals: ${text.slice(0, 200)}` : undefined
}

async function sendApp(path: string, appCase: AppCase, body: Fields): Promise<LightMyRequestResponse> {
  const token = appCase.who === 'nobody' ? undefined
    : appCase.who === 'fresh driver' ? (await tokenFor(ids.driver)).token
    : tokens[appCase.who]
  // Stamps the body with the service's clock unless it has a timestamp member already. A timestamp
  // mutated to MISSING still counts as a member, so the case meant to go without one is not
  // quietly given a valid one.
  const stamped = 'timestamp' in body ? body : { ...body, timestamp: service.now() }
  // Enciphering comes after the mutation, so the envelope itself is sound and the hostile values
  // are met by the code behind it.
  return service.post(path, encipherText(key, JSON.stringify(present(stamped))), token)
}

/**
 * What prepare returns wins over the placeholders of the same name. Callers ask anew for each
 * request, since a request may use up what prepare made, and they get a new object that they may
 * change.
 */
async function validFields(base: () => Fields, prepare?: () => Promise<Fields>): Promise<Fields> {
  return { ...base(), ...(prepare ? await prepare() : {}) }
}

interface Variation { label: string; mutate: (fields: Fields) => Fields }

/** Each member of the body, replaced in turn by each hostile value; a body without members gets one. */
function singleMutations(members: string[]): Variation[] {
  return (members.length > 0 ? members : ['extra']).flatMap((member) => MUTATIONS.map((mutation) => ({
    label: `${member}: ${mutation.name}`,
    // Returns a copy with one member replaced. For a body without members the replaced one is
    // "extra", whose old value is undefined.
    mutate: (fields: Fields) => ({ ...fields, [member]: mutation.apply(fields[member]) }),
  })))
}

/** Bodies that are not the object the path expects at all. */
const WHOLE_BODIES: Variation[] = [
  { label: 'nested hostile values', mutate: () => ({ nested: { deeper: ['\u0000', '\ud800', 2 ** 53 + 2] } }) },
  { label: 'two hundred unknown members', mutate: () => Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`m${i}`, '\u0000'])) },
  { label: 'prototype members', mutate: (fields) => ({ ...fields, ...JSON.parse('{"__proto__":{"code":200},"constructor":{"prototype":{}}}') }) },
  { label: 'a NUL timestamp', mutate: (fields) => ({ ...fields, timestamp: '\u0000' }) },
  { label: 'no timestamp', mutate: (fields) => ({ ...fields, timestamp: MISSING }) },
]

// Collects real ids from the seeded data, mostly through the service's own paths. The order
// counts: the sessions come first, because the calls below need their tokens, and the operated lot
// has to be known before its lanes can be asked for.
beforeAll(async () => {
  service = await createTestService()
  key = payloadKeyBytes(service.settings.payloadKey)
  ids.driver = await accountOf(DRIVER_PHONE)
  ids.operator = await accountOf(OPERATOR_PHONE)
  const driver = await tokenFor(ids.driver)
  tokens.driver = driver.token
  tokens.operator = (await tokenFor(ids.operator)).token
  ids.refreshTokenId = driver.refreshTokenId

  const { recordId, parkId, cph } = (await service.call('car/getTempStopCar', {}, tokens.driver)).data[0]
  // Keeps just the three members that name a stay, so the bodies spread from it do not carry the
  // rest of the listed record.
  ids.stay = { recordId, parkId, cph }
  ids.plate = (await service.call('user/queryCar', {}, tokens.driver)).data[0].id
  const card = (await service.call('tcmoney', { zt: '2' }, tokens.driver)).data[0]
  ids.card = card.id
  // The package behind the driver's own card, which makes the card and the package in the cases
  // belong together.
  ids.readyPackage = card.tcid
  ids.ownPackage = (await service.call('all', { zdy: 2, shis: 'no' }, tokens.driver)).data[0].id
  ids.operatedLot = (await service.call('userRoleByPhone', { phone: OPERATOR_PHONE }, tokens.operator)).data.parkList[0].id
  const lanes: { xlh: string; direction: string }[] = (await service.call('getXlhByParkid', { parkid: ids.operatedLot }, tokens.operator)).data
  ids.lane = lanes[0].xlh
  // The lane event case reports a car going out, so it needs a lane of that direction, not simply
  // the first one.
  ids.exitLane = lanes.find((lane) => lane.direction === 'out')!.xlh
  // The data of this reply is itself JSON text and has to be parsed once more to get at the prepay
  // id.
  ids.prepayId = JSON.parse((await service.call('pay/wx/order', ids.stay, tokens.driver)).data).prepayid
})
// The service is undefined if creating it failed; the optional call keeps that first error from
// being joined by a second one here.
afterAll(async () => { await service?.close() })

describe('the fuzz tables', () => {
  it('cover every route the service answers', () => {
    // Brings both tables to the form of the route list: app paths get their method and prefix, and
    // a remark in brackets is cut off, so "POST /AdminLogin/Review (approval)" counts as the same
    // route as the rejecting case.
    const covered = [...Object.keys(APP_CASES).map((path) => `POST /biz/app/${path}`), ...Object.keys(PLAIN_CASES).map((name) => name.replace(/ \(.*\)$/, ''))]
    // Equal sets hold both ways: a new route without a case fails the test, and so does a case
    // whose route is gone.
    expect(new Set(covered)).toEqual(new Set(registeredRoutes()))
    expect(new Set(Object.keys(APP_CASES))).toEqual(new Set(registeredAppRoutes(service.app).map((route) => route.path)))
  })

  it.each(Object.keys(APP_CASES))('reach the handler of %s with a valid body', async (path) => {
    const appCase = APP_CASES[path]
    const reply = service.readReply(await sendApp(path, appCase, await validFields(appCase.body, appCase.prepare)))
    // Guards the worth of the hostile tests: if even the valid body were turned away at the door,
    // their mutations would never meet the handler. Other refusals are accepted here; only this
    // code and messages beginning with 参数有误 (wrong parameters) or 请求 (request) count as not having
    // arrived.
    expect(reply.code).not.toBe(-1)
    expect(String(reply.msg ?? '')).not.toMatch(/^参数有误|^请求/)
  })

  it.each(Object.keys(PLAIN_CASES))('reach the handler of %s with valid members', async (name) => {
    const plain = PLAIN_CASES[name]
    expect((await service.app.inject(plain.request(await validFields(plain.fields, plain.prepare)))).statusCode).toBe(plain.baseStatus)
  })
})

describe('hostile members', () => {
  it.each(Object.keys(APP_CASES))('never fail on the server or show internals at %s', async (path) => {
    const appCase = APP_CASES[path]
    const faults: string[] = []
    // The member names are taken from the body without running prepare, which works because
    // prepare only fills members that the body already lists. A new case has to list its prepared
    // members there too, or they are never mutated one by one.
    for (const { label, mutate } of [...singleMutations(Object.keys(appCase.body())), ...WHOLE_BODIES]) {
      // Valid members are made anew for each variation, so one that ends a session or cancels an
      // order does not spoil the next.
      const fault = faultOf(await sendApp(path, appCase, mutate(await validFields(appCase.body, appCase.prepare))), true)
      if (fault) faults.push(`${label} → ${fault}`)
    }
    // Faults are gathered and compared at the end, so that one run names every failing variation
    // instead of stopping at the first.
    expect(faults).toEqual([])
  })

  it.each(Object.keys(PLAIN_CASES))('never fail on the server or show internals at %s', async (name) => {
    const plain = PLAIN_CASES[name]
    const faults: string[] = []
    // Only single members are varied here; the whole-body variations are for app paths, whose
    // bodies all go through the same envelope.
    for (const { label, mutate } of singleMutations(Object.keys(plain.fields()))) {
      const fault = faultOf(await service.app.inject(plain.request(mutate(await validFields(plain.fields, plain.prepare)))), false)
      if (fault) faults.push(`${label} → ${fault}`)
    }
    expect(faults).toEqual([])
  })

  it('never fail on the server or show internals with several members mutated at once', async () => {
    const random = seededRandom(SEED)
    // The generator's value is taken as a fraction from 0 up to 1: with ten items, 0.37 picks the
    // one at index 3.
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]
    const names = [...Object.keys(APP_CASES), ...Object.keys(PLAIN_CASES)]
    const faults: string[] = []
    for (let round = 0; round < RANDOM_CASES; round++) {
      const name = pick(names)
      // App names have no method in front and plain names do, so a name is found in just one of
      // the tables and the other lookup gives undefined.
      const appCase = APP_CASES[name]
      const plain = PLAIN_CASES[name]
      const fields = appCase ? await validFields(appCase.body, appCase.prepare) : await validFields(plain.fields, plain.prepare)
      const chosen: string[] = []
      for (const member of Object.keys(fields)) {
        // Leaves a member valid about half the time, so that the hostile ones are often met beside
        // sound ones and get past the first check. This draw is made for every member, and
        // changing the number of draws shifts all later picks.
        if (random() < 0.5) continue
        const mutation = pick(MUTATIONS)
        // Changing the object in place is fine, as it was made for this round alone.
        fields[member] = mutation.apply(fields[member])
        chosen.push(`${member}: ${mutation.name}`)
      }
      // In about three rounds of ten an unknown member is added as well. It is not listed among
      // the chosen mutations, so a fault that names none may come from it.
      if (random() < 0.3) fields[`extra${round}`] = pick(MUTATIONS).apply('x')
      const response = appCase ? await sendApp(name, appCase, fields) : await service.app.inject(plain.request(fields))
      const fault = faultOf(response, Boolean(appCase))
      // The round number and the list of mutations are what is needed to find the case again under
      // the same seed.
      if (fault) faults.push(`#${round} ${name} (${chosen.join(', ')}) → ${fault}`)
    }
    expect(faults).toEqual([])
  })
})
