// Test helpers of the stays area: lane devices and the phone's payment hand-off, played against a test service.
import { createTestService, type TestService } from './index.js'
import { DEMO_DRIVER_PHONE, OTHER_DRIVER_PHONE, demoLaneSerial } from '../db/seed/vocabulary.js'
import { payOrderSign } from '../outside/wxpay/index.js'
import { cityInstant } from '../support/cityTime.js'
import { PAYMENT_PACKAGE, paymentTimestamp, stayPaymentNonce } from '../../common/paymentRequest.js'
import { signedLaneEvent } from '../domain/stays/index.js'

/** A fresh seeded service with the demo driver and the other driver signed in. */
export async function serviceWithDrivers(): Promise<{ service: TestService; driver: string; other: string }> {
  const service = await createTestService()
  return { service, driver: (await service.signIn(DEMO_DRIVER_PHONE)).token, other: (await service.signIn(OTHER_DRIVER_PHONE)).token }
}

export const laneOf = demoLaneSerial

let lastSeq = 0

/** The body and headers a lane device of the lot sends for a vehicle passing, numbered after every event before it. */
export function laneEvent(service: TestService, code: string, direction: 'in' | 'out', cph: string, time = service.now(), seq = ++lastSeq) {
  return signedLaneEvent(service.settings.laneSecretSeed, { xlh: laneOf(code, direction), cph, direction, time, seq })
}

/** Posts a signed lane event, as captured or as sent, to a service. */
export async function sendLaneEvent(service: TestService, event: { body: string; headers: Record<string, string> }) {
  const response = await service.app.inject({ method: 'POST', url: '/device/lane-event', headers: event.headers, payload: event.body })
  return { status: response.statusCode, body: response.json() }
}

export function passLane(service: TestService, code: string, direction: 'in' | 'out', cph: string, time = service.now(), seq?: number) {
  return sendLaneEvent(service, laneEvent(service, code, direction, cph, time, seq))
}

/** Lots whose count of vehicles inside differs from their open stays, and plates with two open stays in one lot. */
export async function occupancyFaults(service: TestService) {
  const lots = await service.db.selectFrom('lot')
    .select((eb) => ['code', 'vehicles_inside', eb.selectFrom('stay').select(eb.fn.countAll<number>().as('n'))
      .whereRef('stay.lot_id', '=', 'lot.id').where('exited_at', 'is', null).where('entered_at', 'is not', null).as('open')])
    .execute()
  const twice = await service.db.selectFrom('stay').select(['lot_id', 'cph']).where('exited_at', 'is', null).where('entered_at', 'is not', null)
    .groupBy(['lot_id', 'cph']).having((eb) => eb.fn.countAll(), '>', 1).execute()
  return {
    miscounted: lots.filter((l) => Number(l.open) !== l.vehicles_inside).map((l) => `${l.code}: ${l.vehicles_inside} inside, ${l.open} open`),
    twice: twice.map((t) => `${t.lot_id}:${t.cph}`),
  }
}

type PreparedOrder = { appid: string; partnerid: string; prepayid: string; noncestr: string }

/** The fields the phone signs for a stay payment, on a phone in the city's time zone. */
function phoneFields(service: TestService, order: PreparedOrder) {
  return {
    appid: order.appid, noncestr: stayPaymentNonce(order.noncestr), package: PAYMENT_PACKAGE, partnerid: order.partnerid, prepayid: order.prepayid,
    timestamp: paymentTimestamp(service.now(), cityInstant(1970, 1, 1, 0, 0, 0, service.settings.timeZone)),
  }
}

export const phoneSign = (service: TestService, order: PreparedOrder) => payOrderSign(phoneFields(service, order), service.settings.paySignKey)

/** Signs the payment order as the phone does and posts it to the sandbox; overrides change fields after signing unless they hold no sign. */
export async function payInSandbox(service: TestService, order: PreparedOrder, overrides: Record<string, unknown> = {}) {
  const signed: Record<string, unknown> = { ...phoneFields(service, order), ...overrides }
  signed.sign ??= payOrderSign(signed as any, service.settings.paySignKey)
  const response = await service.app.inject({ method: 'POST', url: '/sandbox/wxpay/pay', payload: signed })
  return { status: response.statusCode, body: response.json() }
}

export type StayOrder = PreparedOrder & { out_trade_no: string; timestamp: string; sign: string }

/** Orders the payment of the plate's latest stay: the order, or the refusal's code (409 when a newer order replaced it meanwhile). */
export async function orderStayPayment(service: TestService, token: string, cph: string): Promise<{ code: number; order?: StayOrder }> {
  const stay = await stayOf(service, cph)
  const reply = await service.call('pay/wx/order', { cph, recordId: stay.id, parkId: stay.lot_id }, token)
  return reply.code === 200 ? { code: 200, order: JSON.parse(reply.data) as StayOrder } : { code: Number(reply.code) }
}

export async function stayOf(service: TestService, cph: string) {
  return service.db.selectFrom('stay').selectAll().where('cph', '=', cph).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

export async function vehiclesInside(service: TestService, code: string) {
  return (await service.db.selectFrom('lot').select('vehicles_inside').where('code', '=', code).executeTakeFirstOrThrow()).vehicles_inside
}

export interface TestCard { lot: string; kstime: number | null; jstime: number | null; cancelled?: boolean }

const DAY = 24 * 3_600_000

/** Gives the plate's account a monthly card over one lot; its times are days from the service's now (null: not yet paid). */
export async function giveCard(service: TestService, cph: string, card: TestCard): Promise<void> {
  const plate = await service.db.selectFrom('plate').select(['account_id', 'id']).where('cph', '=', cph).executeTakeFirstOrThrow()
  const lot = await service.db.selectFrom('lot').select('id').where('code', '=', card.lot).executeTakeFirstOrThrow()
  const pkg = await service.db.insertInto('card_package')
    .values({ tname: '测试月卡', zdy: 1, status: 3, yue_fen: 30000, jidu_fen: null, bannian_fen: null, nian_fen: null, applicant_id: null, reviewer_id: null, created_at: 0, reviewed_at: null })
    .returning('id').executeTakeFirstOrThrow()
  await service.db.insertInto('card_package_lot').values({ package_id: pkg.id, lot_id: lot.id, position: 0 }).execute()
  const at = (days: number | null) => (days === null ? null : service.now() + days * DAY)
  await service.db.insertInto('card').values({
    account_id: plate.account_id, package_id: pkg.id, plate_id: plate.id, cph, uname: '', tclx: 1, order_fen: 30000,
    kstime: at(card.kstime), jstime: at(card.jstime), created_at: 0, cancelled_at: card.cancelled ? service.now() - DAY : null,
  }).execute()
}
