// A driver as the app serves one: registers, binds a plate, then parks, pays and leaves, browses, buys and renews a
// monthly card, again and again until the run ends, with the double taps and retries real phones and lanes make.
import type { Session } from '../appChannel.js'
import type { CityLot } from '../city.js'
import type { SignedEvent } from '../laneDevice.js'
import { payInSandbox } from '../payment.js'
import { PAYMENT_PACKAGE, stayPaymentNonce } from '../../common/paymentRequest.js'
import type { Random } from '../random.js'
import { Abandoned, expectOk, journeys, pause, refusedAsExpected, type RunContext } from './context.js'
import { register, signIn } from './signIn.js'

const MINUTE = 60_000

export interface Driver {
  phone: string
  session: Session
  plate: { id: number; cph: string }
  /** The vehicle's stay in a lot, while it is inside. */
  stay?: { id: number; lotId: number; justEntered: boolean }
  /** The vehicle's last exit as it went over the wire, for a replay. */
  lastExit?: { lot: CityLot; event: SignedEvent }
  card?: { id: number; packageId: number; active: boolean }
}

const MIX = { park: 45, browse: 25, card: 15, session: 5 }
const BURST_MIX = { park: 70, browse: 0, card: 30, session: 0 }

export const driverPhone = (index: number) => `166${String(index).padStart(8, '0')}`
export const driverPlate = (index: number) => `苏A${String(index).padStart(5, '0')}`

export async function runDriver(ctx: RunContext, index: number, random: Random): Promise<void> {
  let driver: Driver | undefined
  await journeys(ctx, 'driver', async () => {
    driver ??= await signUp(ctx, index)
    const journey = random.weighted(ctx.burst ? BURST_MIX : MIX)
    await JOURNEYS[journey](ctx, driver, random)
  })
}

export async function signUp(ctx: RunContext, index: number): Promise<Driver> {
  const phone = driverPhone(index)
  await register(ctx, phone, ctx.secrets.driverPassword)
  const session = await signIn(ctx, phone, ctx.secrets.driverPassword)
  return addCar(ctx, { phone, session }, driverPlate(index))
}

/** Binds another plate to the driver's account: the same account, another car. */
export async function addCar(ctx: RunContext, account: { phone: string; session: Session }, cph: string): Promise<Driver> {
  const { phone, session } = account
  const bound = await ctx.app.call('car/bind', { cph }, session)
  // Refused as bound already: an earlier try bound it, which the plate list shows.
  if (!refusedAsExpected(ctx, 'car/bind 409', bound)) {
    expectOk(bound, 'car/bind')
    ctx.ledger.plates.push({ cph, phone })
  }
  const plates = expectOk(await ctx.app.call('user/queryCar', {}, session), 'user/queryCar').data as { id: number; cph: string }[]
  const plate = plates.find((p) => p.cph === cph)
  if (!plate) throw new Abandoned(false, `user/queryCar does not list the plate ${cph} just bound`)
  return { phone, session, plate }
}

const JOURNEYS: Record<keyof typeof MIX, (ctx: RunContext, driver: Driver, random: Random) => Promise<void>> = {
  park, browse, card, session,
}

/** Enters a lot unless inside one, pays what the stay owes and leaves. */
async function park(ctx: RunContext, driver: Driver, random: Random): Promise<void> {
  if (!driver.stay) await enter(ctx, driver, random)
  const stay = driver.stay!
  const lot = ctx.city.lots.find((l) => l.id === stay.lotId)!
  const ref = { cph: driver.plate.cph, recordId: stay.id, parkId: stay.lotId }
  expectOk(await ctx.app.call('car/getTempStopCar', {}, driver.session), 'car/getTempStopCar')
  const order = expectOk(await ctx.app.call('car/getOrder', ref, driver.session), 'car/getOrder').data as { upay_fee?: string; order_no?: string } | undefined
  const owes = Number(order?.upay_fee ?? 0) > 0
  if (owes && stay.justEntered && driver.lastExit?.lot.id === lot.id) await replayLastExit(ctx, driver)
  stay.justEntered = false
  if (owes) {
    const pay = (confirming?: () => void) => payStay(ctx, driver, ref, order?.order_no ?? '无', confirming)
    const style = random.weighted({ once: 70, doubleTap: 15, whileLeaving: 15 })
    if (style === 'whileLeaving') {
      await Promise.all([pay(), leave(ctx, driver, lot, random)])
    } else if (style === 'doubleTap') {
      // The pay button tapped again while the first payment is being confirmed.
      let second: Promise<void> | undefined
      const first = pay(() => {
        second = pay()
        second.catch(() => undefined)
      })
      try {
        await first
      } finally {
        await second
      }
    } else {
      await pay()
    }
  }
  if (driver.stay) await leave(ctx, driver, lot, random)
}

async function enter(ctx: RunContext, driver: Driver, random: Random): Promise<void> {
  const lot = driver.lastExit && random.chance(0.5) ? driver.lastExit.lot : random.pick(ctx.city.lots)
  // Stamped a while back, so the stay owes by the time the driver pays.
  const event = lot.entry.sign({ cph: driver.plate.cph, time: Date.now() - random.between(20, 300) * MINUTE })
  const replies = random.chance(0.05) ? await ctx.lanes.sendTwiceAtOnce(lot.entry, event) : [await ctx.lanes.send(lot.entry, event)]
  const entered = replies.find((reply) => reply?.ok)
  if (!entered?.ok) {
    const refused = replies.find((reply) => reply && !reply.ok)
    throw new Abandoned(!refused, refused && !refused.ok ? `entry refused: ${refused.status} ${refused.errMsg ?? ''}` : 'entry: no answer')
  }
  driver.stay = { id: entered.stayId, lotId: lot.id, justEntered: true }
  if (random.chance(0.1)) await ctx.lanes.send(lot.entry, event)
}

/** The vehicle's last exit in this lot, byte for byte, while its new stay owes: the barrier must stay shut. */
async function replayLastExit(ctx: RunContext, driver: Driver): Promise<void> {
  const { lot, event } = driver.lastExit!
  const reply = await ctx.lanes.send(lot.exit, event)
  if (reply?.ok && reply.open) ctx.ledger.replaysOpened.push({ stayId: driver.stay!.id, lotId: lot.id, cph: event.cph, time: event.time })
}

export async function payStay(ctx: RunContext, driver: Driver, ref: { cph: string; recordId: number; parkId: number }, orderNo: string, confirming?: () => void): Promise<void> {
  const reply = await ctx.app.call('pay/wx/order', ref, driver.session)
  // Replaced while being placed with the provider by an order prepared meanwhile.
  if (refusedAsExpected(ctx, 'pay/wx/order 409', reply)) return
  const prepared = expectOk(reply, 'pay/wx/order')
  const order = JSON.parse(String(prepared.data)) as Record<string, string>
  if (order.errcode === 'ORDERPAID') return
  const outcome = await payInSandbox(ctx.net, {
    appid: order.appid, noncestr: stayPaymentNonce(order.noncestr), package: PAYMENT_PACKAGE, partnerid: order.partnerid, prepayid: order.prepayid,
  }, order, ctx.secrets.paySignKey, confirming)
  if (outcome !== 'paid') return
  ctx.ledger.payments.push({ prepayId: order.prepayid, kind: 'stay', targetId: ref.recordId })
  await ctx.app.call('pay/updateStatus', { orderNo, parkId: ref.parkId, recordId: ref.recordId }, driver.session)
}

/** Drives to the exit; a barrier that stays shut leaves the vehicle inside for the next journey to pay. */
async function leave(ctx: RunContext, driver: Driver, lot: CityLot, random: Random): Promise<void> {
  const event = lot.exit.sign({ cph: driver.plate.cph, time: Date.now() })
  const reply = await ctx.lanes.send(lot.exit, event)
  if (!reply) throw new Abandoned(true, 'exit: no answer')
  if (!reply.ok) throw new Abandoned(false, `exit refused: ${reply.status} ${reply.errMsg ?? ''}`)
  if (!reply.open) return
  driver.stay = undefined
  driver.lastExit = { lot, event }
  // The device repeats the event, or the camera reads the plate again at the barrier.
  if (random.chance(0.1)) await ctx.lanes.send(lot.exit, event)
  if (random.chance(0.05)) {
    for (let i = 1; i <= random.between(2, 4); i++) await ctx.lanes.send(lot.exit, lot.exit.sign({ cph: driver.plate.cph, time: event.time + i * 1000 }))
  }
}

async function browse(ctx: RunContext, driver: Driver, random: Random): Promise<void> {
  const pages: [string, Record<string, unknown>][] = [
    ['park/all', {}], ['user/queryCar', {}], ['car/iOrecord', {}], ['tcmoney', { zt: '2' }], ['tcjfjl', {}], ['userRoleByPhone', { phone: driver.phone }],
  ]
  for (let i = random.between(2, 3); i > 0; i--) {
    const [path, params] = random.pick(pages)
    expectOk(await ctx.app.call(path, params, driver.session), path)
  }
}

/** Applies for a card and pays it, or renews it, now and then with several taps on the pay button at once. */
export async function card(ctx: RunContext, driver: Driver, random: Random): Promise<void> {
  if (!driver.card) {
    const packages = expectOk(await ctx.app.call('all', { zdy: 1, shis: 'no' }, driver.session), 'all').data as { id: number }[]
    if (!Array.isArray(packages) || packages.length === 0) throw new Abandoned(false, 'no ready-made card package')
    const pkg = random.pick(packages)
    expectOk(await ctx.app.call('tcmxid', { id: pkg.id }, driver.session), 'tcmxid')
    const applied = expectOk(await ctx.app.call('tcsq', { tcid: pkg.id, usercarid: driver.plate.id, tclx: random.between(1, 4), uname: '陈静' }, driver.session), 'tcsq')
    const id = (applied.data as { id: number }).id
    ctx.ledger.cardOrders.push(id)
    driver.card = { id, packageId: pkg.id, active: false }
  }
  const card = driver.card
  const kind = card.active ? 'xiu' : 'zeng'
  const taps = random.chance(0.3) ? random.between(2, 4) : 1
  await Promise.all(Array.from({ length: taps }, (_, i) => pause(i === 0 ? 0 : random.below(20)).then(() => payCard(ctx, driver, kind))))
  // The application's state as the result page reads it: a card whose first payment went through renews from now on.
  const status = expectOk(await ctx.app.call('pay/tcmoneyStatus', { id: card.packageId }, driver.session), 'pay/tcmoneyStatus')
  card.active = (status.data as { paid?: unknown } | undefined)?.paid === true
  if (card.active) await ctx.app.call('pay/selectStatus', { id: card.id }, driver.session)
}

async function payCard(ctx: RunContext, driver: Driver, kind: 'zeng' | 'xiu'): Promise<void> {
  const prepared = await ctx.app.call('pay/yz/order', { id: driver.card!.id, lxs: kind }, driver.session)
  // A first payment refused because an earlier one, whose answer was lost, has started the card already.
  if (kind === 'zeng' && refusedAsExpected(ctx, 'pay/yz/order 400', prepared)) return
  // A tap whose order a later tap's replaced while it was being placed with the provider.
  if (refusedAsExpected(ctx, 'pay/yz/order 409', prepared)) return
  const order = JSON.parse(String(expectOk(prepared, 'pay/yz/order').data)) as Record<string, string>
  const outcome = await payInSandbox(ctx.net, {
    appid: order.appid, noncestr: order.noncestr, package: order.package, partnerid: order.partnerid, prepayid: order.prepayid,
  }, order, ctx.secrets.paySignKey)
  if (outcome === 'paid') ctx.ledger.payments.push({ prepayId: order.prepayid, kind: 'card', targetId: driver.card!.id })
}

/** Renews the access token as the channel does when it expires, or signs in afresh. */
async function session(ctx: RunContext, driver: Driver, random: Random): Promise<void> {
  if (random.chance(0.2)) {
    driver.session = await signIn(ctx, driver.phone, ctx.secrets.driverPassword)
    return
  }
  const renewed = expectOk(await ctx.app.call('user/refreshToken', { tokenId: driver.session.refreshTokenId }), 'user/refreshToken')
  if (typeof renewed.data !== 'string') throw new Abandoned(false, 'user/refreshToken answered no token')
  driver.session.token = renewed.data
}
