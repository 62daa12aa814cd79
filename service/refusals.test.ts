// Ids beyond the integer columns and texts with control characters are refused in words on every path
// that takes them, on both databases, and nothing is written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from './db/types.js'
import { createTestService, type TestService } from './testing/index.js'
import { signedLaneEvent } from './domain/stays/index.js'
import { payOrderSign } from './outside/wxpay/index.js'
import { openConsoleSession } from './console/sessions.js'
import { insertPackage } from './domain/cards/index.js'

/**
 * Spelled out rather than built from ID_DESCRIPTION in service/schemas/ids.ts, so a change to the
 * bound or the wording there fails these tests. The part after the first colon matches what
 * describeRefusal makes of a member and its description.
 */
const ID_REFUSAL = (member: string) => `参数有误：${member}应为1到2147483647之间的整数编号`
/**
 * Follows the description that Text() gives its schema: filled stands for a member with a
 * minLength, which puts 非空、 before the length. TEXT_REFUSAL('yzm', 12, true) ends in
 * yzm应为非空、不超过12个字且不含控制字符的文字.
 */
const TEXT_REFUSAL = (member: string, max: number, filled = false) => `参数有误：${member}应为${filled ? '非空、' : ''}不超过${max}个字且不含控制字符的文字`
/**
 * Only the tables listed here are watched by unchanged(), so a table that a refused request could
 * write to has to be added. The as const keeps the names as literals, which Kysely needs to accept
 * them as table names.
 */
const WRITTEN_TABLES = ['account', 'session', 'access_token', 'sms_code', 'login_attempt', 'plate', 'stay', 'payment', 'card_package', 'card', 'gate_opening', 'merchant_session'] as const

let service: TestService
let driver: string
let operator: string
let stay: { recordId: number; parkId: number; cph: string }
let lotId: number
let operatorId: number

/**
 * Counts the rows of each watched table one after the other. Number() evens out the count, which a
 * database driver may hand over as a number, a bigint or text, so that two snapshots compare
 * equal.
 */
async function rowCounts(db: Kysely<Database>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of WRITTEN_TABLES) counts[table] = Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return counts
}

/** Runs a refused request and checks that it wrote nothing. */
async function unchanged<T>(request: () => Promise<T>): Promise<T> {
  // The snapshot comes right before the request, so rows written by beforeAll or by a test's own
  // preparation are already in it. The answer is handed back for the caller to check its wording.
  const before = await rowCounts(service.db)
  const answer = await request()
  expect(await rowCounts(service.db)).toEqual(before)
  return answer
}

// The steps depend on each other: both tokens come first, then the driver's token finds an owing
// stay and the operator's token finds a lot. The account id is read from the database because
// openConsoleSession takes an id and not a token. The service is created with its seed data, which
// these lookups rely on.
beforeAll(async () => {
  service = await createTestService()
  driver = (await service.signIn('13800138000')).token
  operator = (await service.signIn('13900139000')).token
  const owing = (await service.call('car/getTempStopCar', {}, driver)).data[0]
  stay = { recordId: owing.recordId, parkId: owing.parkId, cph: owing.cph }
  lotId = (await service.call('userRoleByPhone', { phone: '13900139000' }, operator)).data.parkList[0].id
  operatorId = (await service.db.selectFrom('account').select('id').where('phone', '=', '13900139000').executeTakeFirstOrThrow()).id
})
afterAll(async () => { await service.close() })

describe('ids beyond the integer columns', () => {
  // Each row holds the path, the member to spoil, an otherwise usable body and who calls. The
  // bodies are functions because the table is built while tests are collected, before beforeAll
  // has set stay and lotId; reading stay.parkId at that point would throw.
  const paths: [string, string, () => Record<string, unknown>, 'driver' | 'operator'][] = [
    ['car/getOrder', 'recordId', () => ({ ...stay }), 'driver'],
    ['pay/wx/order', 'recordId', () => ({ ...stay }), 'driver'],
    ['pay/wx/order', 'parkId', () => ({ ...stay }), 'driver'],
    ['pay/updateStatus', 'recordId', () => ({ orderNo: '无', parkId: stay.parkId, recordId: stay.recordId }), 'driver'],
    ['tcmxid', 'id', () => ({ id: 1 }), 'driver'],
    ['tcsq', 'usercarid', () => ({ tcid: 1, usercarid: 1, tclx: '1', uname: '张三' }), 'driver'],
    ['pay/yz/order', 'id', () => ({ id: 1, lxs: 'xiu' }), 'driver'],
    ['pay/tcmoneyStatus', 'id', () => ({ id: 1 }), 'driver'],
    ['pay/selectStatus', 'id', () => ({ id: 1 }), 'driver'],
    ['tcdele', 'id', () => ({ id: 1 }), 'driver'],
    ['getXlhByParkid', 'parkid', () => ({ parkid: lotId }), 'operator'],
    ['getCountMoneyByParkId', 'parkId', () => ({ parkId: lotId, inTime: '2026-12-01', outTime: '2026-12-23' }), 'operator'],
  ]
  // 9999999999 has ten digits like the largest id, so only the digit ranges in ID_TEXT turn it
  // away. 2 ** 53 + 2 is still exact as a number, whereas 9007199254740993 would round to a
  // neighbour and is therefore given as text only.
  const beyond: [string, unknown][] = [['as text', '9999999999'], ['one past the largest', 2_147_483_648], ['beyond 2^53', 2 ** 53 + 2], ['as text beyond 2^53', '9007199254740993']]

  // Crosses 12 rows with 4 ids into 48 tests. The path, member and kind stand first in each tuple
  // because the three %s of the title take them in that order.
  it.each(paths.flatMap(([path, member, body, who]) => beyond.map(([kind, id]) => [path, member, kind, id, body, who] as const)))(
    '%s refuses a %s %s and writes nothing', async (path, member, _kind, id, body, who) => {
      // The bad id is spread in last, so it replaces the good value and leaves the other members
      // as they were. That matters because describeRefusal words only the first error, and the
      // expected text names this one member.
      const reply = await unchanged(() => service.call(path, { ...body(), [member]: id }, who === 'driver' ? driver : operator))
      expect(reply).toEqual({ code: 400, msg: ID_REFUSAL(member) })
    })

  // The other side of the bound: ID_MAX passes the schema as a number and as text, so the call
  // gets as far as the lookup and answers 404 instead of 400. %j shows the quotes that tell the
  // two titles apart.
  it.each([2_147_483_647, '2147483647'])('takes the largest id %j as an id that names no stay', async (id) => {
    expect(await service.call('car/getOrder', { ...stay, recordId: id }, driver)).toEqual({ code: 404, msg: '没有找到该停车记录' })
  })
})

describe('texts with control characters or lone surrogates', () => {
  // After the body come the caller (undefined calls without a token), the length limit and whether
  // the member must be filled. The last two feed the expected wording, so they must change
  // together with the member's schema.
  const paths: [string, string, Record<string, unknown>, string | undefined, number, boolean?][] = [
    ['user/login', 'phone', { phone: '13800138000', pwd: 'carovel123' }, undefined, 20],
    ['user/login', 'cid', { phone: '13800138000', pwd: 'carovel123', cid: 'device' }, undefined, 128],
    ['user/login_yzm', 'yzm', { phone: '13800138000', yzm: '123456' }, undefined, 12, true],
    ['verifySms', 'yzm', { phone: '13800138000', yzm: '123456' }, undefined, 12, true],
    ['user/refreshToken', 'tokenId', { tokenId: 'abc' }, undefined, 256],
    ['car/bind', 'cph', { cph: '沪D12345' }, 'driver', 16],
    ['car/deleteBind', 'cph', { cph: '沪A12345' }, 'driver', 16],
    ['car/iOrecord', 'cph', { cph: '沪A12345' }, 'driver', 16],
    ['tcjfjl', 'cph', { cph: '沪A12345' }, 'driver', 16],
    ['pay/updateStatus', 'orderNo', { orderNo: '无', parkId: 1, recordId: 1 }, 'driver', 40],
    ['tczdysq', 'tname', { tname: '我的月卡', tcmx: '无', zdy: '3', status: '1', parks: '1' }, 'driver', 100],
    ['tczdysq', 'tcmx', { tname: '我的月卡', tcmx: '无', zdy: '3', status: '1', parks: '1' }, 'driver', 500],
    ['tcsq', 'uname', { tcid: 1, usercarid: 1, tclx: '1', uname: '张三' }, 'driver', 50],
    ['Manuallypened', 'xlh', { xlh: 'SH0001-IN' }, 'operator', 64, true],
  ]
  // The first three fall under \p{Cc} in the pattern of service/schemas/texts.ts, covering both
  // the C0 and the C1 range; the lone surrogate falls under \p{Cs}.
  const hostile: [string, string][] = [['a NUL', '\u0000'], ['a bell', '\u0007'], ['a C1 control', '\u0085'], ['a lone surrogate', '\ud800']]

  it.each(paths.flatMap(([path, member, body, who, max, filled]) => hostile.map(([kind, char]) => [path, member, kind, char, body, who, max, filled] as const)))(
    '%s refuses %s with %s and writes nothing', async (path, member, _kind, char, body, who, max, filled) => {
      const token = who === 'driver' ? driver : who === 'operator' ? operator : undefined
      // The character is appended to a value that is otherwise short enough, so the pattern and
      // not the length causes the refusal: 沪A12345 grows from 7 to 8 characters against a limit of
      // 16.
      const reply = await unchanged(() => service.call(path, { ...body, [member]: `${String(body[member])}${char}` }, token))
      expect(reply).toEqual({ code: 400, msg: TEXT_REFUSAL(member, max, filled) })
    })
})

describe('plain routes given a NUL', () => {
  it('the lane device route refuses it as a malformed event', async () => {
    // The NUL is in the event before it is signed, and the signature uses the service's own seed,
    // so the event is not turned away for a signature that fails to match its content.
    const event = signedLaneEvent(service.settings.laneSecretSeed, { xlh: 'SH0001-OUT\u0000', cph: '沪A12345', direction: 'out', time: service.now(), seq: 1 })
    const response = await unchanged(() => service.app.inject({ method: 'POST', url: '/device/lane-event', payload: event.body, headers: event.headers }))
    expect(response.statusCode).toBe(400)
    expect(response.json().ok).toBe(false)
  })

  // %00 in the query decodes to a NUL. Plain routes show the refusal in the HTTP status as well as
  // in the body, so both are checked.
  it.each([
    ['/push/stream?cid=a%00&token=b', 'cid', 64, true],
    ['/place/search?keyword=%E4%BA%BA%00&key=k', 'keyword', 50, false],
  ])('%s is answered 400 with the member and what it should be', async (url, member, max, filled) => {
    const response = await service.app.inject(url)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 400, msg: TEXT_REFUSAL(member, max, filled) })
  })

  it('the payment sandbox refuses a signed order whose prepay id holds a NUL', async () => {
    // The sign is computed below from this same order, NUL included, so it fits the content. With
    // 3 characters the prepayid is far below its limit of 64, which leaves the control character
    // as the reason.
    const order = { appid: service.settings.wxAppId, noncestr: 'n', package: 'Sign=WXPay', partnerid: service.settings.wxPartnerId, prepayid: 'wx\u0000', timestamp: 1 }
    const response = await unchanged(() => service.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay', payload: { ...order, sign: payOrderSign(order, service.settings.paySignKey) } }))
    expect(response.statusCode).toBe(400)
    // The sandbox puts its own prefix 支付参数有误： before the description, so the five characters of
    // 参数有误： are cut from the shared wording first.
    expect(response.json()).toEqual({ ok: false, errMsg: `支付参数有误：${TEXT_REFUSAL('prepayid', 64).slice('参数有误：'.length)}` })
  })

  // The form is spread after the generated id in the request, so the second row replaces a real
  // package id with one out of range, while the first keeps the real id and spoils only the
  // reason.
  it.each([
    ['a reason with a NUL', { decision: 'reject', shyy: '不办\u0000' }],
    ['an id beyond the integer columns', { decision: 'reject', shyy: '不办', id: '9999999999' }],
  ])('the console refuses %s on its page and leaves the package waiting', async (_, form) => {
    // A real session supplies both the cookie and the csrf token, so the request gets past sign-in
    // and the refusal concerns the form's own fields.
    const session = await openConsoleSession(service.db, operatorId, service.now())
    const none = { yue_fen: null, jidu_fen: null, bannian_fen: null, nian_fen: null }
    // Each case inserts its own package with status 1. The test reads that status back at the end
    // instead of using unchanged(), because a change inside an existing row does not alter any row
    // count.
    const id = await insertPackage(service.db, { tname: '待审', tcmx: '', zdy: 3, status: 1, prices: none, applicantId: null, now: service.now() }, [lotId])
    const response = await service.app.inject({
      method: 'POST', url: '/AdminLogin/Review',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `carovel_merchant=${session.cookie}` },
      payload: new URLSearchParams({ csrf: session.csrfToken, id: String(id), ...form }).toString(),
    })
    expect(response.statusCode).toBe(400)
    expect(response.body).toContain('审核参数有误')
    expect((await service.db.selectFrom('card_package').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(1)
  })
})
