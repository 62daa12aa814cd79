// A city's day replayed as fast as the machine allows: the drivers of the day sign up, the card holders buy their
// cards, then hour by hour of the plan the cars enter, pay and leave through the lanes while phones ask for the
// nearest lots and the lots in their map's view. Afterwards the database is judged as after any load run.
import { join } from 'node:path'
import { MAX_PLATES_PER_ACCOUNT } from '../../service/domain/plates/index.js'
import { addCar, card, driverPlate, payStay, signUp, type Driver } from '../actors/driver.js'
import { Abandoned, expectOk, type RunContext } from '../actors/context.js'
import { AppChannel } from '../appChannel.js'
import type { Finding } from '../checks/index.js'
import { readCity, type CityLot } from '../city.js'
import type { RunDatabase } from '../databases.js'
import { httpClient } from '../http.js'
import { startInstance, type Instance } from '../instances.js'
import { Lanes } from '../lanes.js'
import { Ledger } from '../ledger.js'
import { Net } from '../net.js'
import { deliverOwedNotifications } from '../notifications.js'
import { seededRandom, type Random } from '../random.js'
import { judgeRun, phoneOf } from '../run.js'
import { instanceEnvironment, newSecrets } from '../secrets.js'
import { Tally } from '../stats.js'
import { syntheticLot } from '../../service/demoCity/city.js'
import { wallClockAt } from '../../service/support/cityTime.js'
import { HOUR, planDay, type DayPlan, type PlannedStay } from './schedule.js'

export interface CityDayOptions {
  stays: number
  queries: number
  lots: number
  /** Requests in flight at once. */
  clients: number
  cardShare: number
  seed: number
}

export interface CityDayResult {
  label: string
  instances: number
  options: CityDayOptions
  plan: { drivers: number; cardHolders: number }
  /** Signing up the day's drivers and their cards, then the day itself. */
  prepareS: number
  dayS: number
  tally: Tally
  findings: Finding[]
  redelivered: { delivered: number; refused: number }
  loggedErrors: string[]
}

const TIME_ZONE = 'Asia/Shanghai'
/** A card holder tries this often to have the card's first payment go through. */
const CARD_TRIES = 3
/**
 * Sign-ups at once on each instance: each hashes a password twice, and an instance keeps only so many waiting for
 * its hashing threads before it answers busy, so a city's sign-ups come no faster than it takes them.
 */
const SIGN_UPS_PER_INSTANCE = 24
/** Cars bound to one account: as many as an account may hold. */
const CARS_PER_ACCOUNT = MAX_PLATES_PER_ACCOUNT
/** Lane devices resend an unanswered event for at most this long into the run. */
const RESEND_FOR_MS = 3_600_000

interface Car { ctx: RunContext; driver: Driver; lots: CityLot[] }

type Step = { at: number; run: () => Promise<void> }

export async function runCityDay(database: RunDatabase, options: CityDayOptions): Promise<CityDayResult> {
  const secrets = newSecrets()
  const env = {
    ...process.env, ...instanceEnvironment(secrets, TIME_ZONE), ...database.env, DEMO_LOTS: String(options.lots), STATIC_DIR: join(database.dir, 'no-app'),
  }
  const names = database.label === 'PostgreSQL' ? ['A', 'B'] : ['A']
  const instances: Instance[] = []
  const tally = new Tally()
  const ledger = new Ledger()
  const http = httpClient(options.clients * 2)
  const random = seededRandom(options.seed)
  let prepareS: number
  let dayS: number
  let startedAt: number
  let plan: DayPlan
  let redelivered: CityDayResult['redelivered']
  try {
    for (const name of names) instances.push(await startInstance(name, env, join(database.dir, `instance-${name}.log`)))
    const db = database.open()
    const [city, packageLots] = await Promise.all([readCity(db, secrets.laneSecretSeed), readyMadePackageLots(db)]).finally(() => db.destroy())
    const net = new Net(http, tally, instances.map((i) => i.origin))
    startedAt = Date.now()
    const ctx: RunContext = {
      net, app: new AppChannel(net, secrets.payloadKey), lanes: new Lanes(net, ledger, () => startedAt + RESEND_FOR_MS),
      ledger, city, secrets, timeZone: TIME_ZONE, burst: false, running: () => true,
    }
    plan = planDay({
      stays: options.stays, queries: options.queries, cardShare: packageLots.size > 0 ? options.cardShare : 0,
      lots: city.lots.length, cardLots: Math.max(1, ...[...packageLots.values()].map((lots) => lots.length)), firstHour: wallClockAt(startedAt, TIME_ZONE).hour,
    }, random)
    const cars = await prepareCars(ctx, plan, packageLots, Math.min(options.clients, SIGN_UPS_PER_INSTANCE * instances.length), random)
    prepareS = (Date.now() - startedAt) / 1000
    const dayBegan = Date.now()
    console.log(`  ${database.label}: ${plan.drivers.toLocaleString('en')} cars signed up in ${prepareS.toFixed(1)} s; the day hour by hour:`)
    for (let hour = 0; hour < 24; hour++) {
      const [hourBegan, requestsBefore] = [Date.now(), tally.requests]
      await inPool(ctx, stepsOfHour(ctx, plan, cars, hour, random), options.clients)
      const cityHourAt = (plan.firstHour + hour) % 24
      console.log(`    ${String(cityHourAt).padStart(2, '0')}:00  ${String(tally.requests - requestsBefore).padStart(7)} requests in ${((Date.now() - hourBegan) / 1000).toFixed(1).padStart(6)} s`)
    }
    dayS = (Date.now() - dayBegan) / 1000
    const owedDb = database.open()
    redelivered = await deliverOwedNotifications(owedDb, instances.map((i) => i.origin), secrets.paySignKey).finally(() => owedDb.destroy())
  } finally {
    http.close()
    await Promise.all(instances.map((i) => i.stop()))
  }
  const { findings, logged } = await judgeRun(database, instances, { ledger, tally, startedAt, timeZone: TIME_ZONE }, { killing: false, databaseFaults: false })
  return {
    label: database.label, instances: instances.length, options, plan: { drivers: plan.drivers, cardHolders: plan.cardHolders },
    prepareS, dayS, tally, findings, redelivered, loggedErrors: logged,
  }
}

/** The lots of each ready-made card package, as drivers may buy them in the app. */
async function readyMadePackageLots(db: ReturnType<RunDatabase['open']>): Promise<Map<number, number[]>> {
  const rows = await db.selectFrom('card_package').innerJoin('card_package_lot', 'card_package_lot.package_id', 'card_package.id')
    .select(['card_package.id', 'card_package_lot.lot_id']).where('card_package.zdy', '=', 1).where('card_package.status', '=', 3)
    .orderBy('card_package.id').orderBy('card_package_lot.position').execute()
  const lots = new Map<number, number[]>()
  for (const row of rows) lots.set(row.id, [...(lots.get(row.id) ?? []), row.lot_id])
  return lots
}

/**
 * The day's cars are bound to accounts of households and small firms, each on a phone of its own, as many cars to
 * an account as it may bind; each card holder buys a card for the car in the app until it is valid.
 */
async function prepareCars(ctx: RunContext, plan: DayPlan, packageLots: Map<number, number[]>, atOnce: number, random: Random): Promise<Car[]> {
  const cars: Car[] = new Array(plan.drivers)
  const lotsById = new Map(ctx.city.lots.map((lot) => [lot.id, lot]))
  const accounts = Math.ceil(plan.drivers / CARS_PER_ACCOUNT)
  await inPool(ctx, Array.from({ length: accounts }, (_, account) => ({
    at: account,
    async run() {
      const first = account * CARS_PER_ACCOUNT
      const phone = phoneOf(ctx, account, ctx.secrets.payloadKey)
      const owner = await signUp(phone, first)
      for (let index = first; index < Math.min(first + CARS_PER_ACCOUNT, plan.drivers); index++) {
        const driver = index === first ? owner : await addCar(phone, owner, driverPlate(index))
        let lots = ctx.city.lots
        if (index < plan.cardHolders) {
          for (let tries = 0; !driver.card?.active && tries < CARD_TRIES; tries++) await card(phone, driver, random)
          if (!driver.card?.active) throw new Abandoned(false, `card holder ${index}: the card's payment never went through`)
          lots = (packageLots.get(driver.card.packageId) ?? []).flatMap((id) => lotsById.get(id) ?? [])
        }
        cars[index] = { ctx: phone, driver, lots }
      }
    },
  })), atOnce)
  return cars
}

/**
 * The hour's events in the order of the day: entries, payments with their exits, and map queries. An entry is
 * stamped its stay's length before it is sent and the exit when it is sent, so each stay owes what its length costs.
 */
function stepsOfHour(ctx: RunContext, plan: DayPlan, cars: Car[], hour: number, random: Random): Step[] {
  const from = hour * HOUR
  const inHour = (ms: number) => ms >= from && ms < from + HOUR
  const steps: Step[] = []
  for (const stay of plan.stays) {
    const car = cars[stay.driver]
    if (!car) continue
    if (inHour(stay.enterMs)) steps.push({ at: stay.enterMs, run: () => enter(car, stay) })
    if (inHour(stay.exitMs)) steps.push({ at: stay.exitMs, run: () => leave(car, stay) })
  }
  const { near, view } = plan.queries[hour]
  for (let i = 0; i < near + view; i++) {
    const phone = cars[random.below(cars.length)]?.ctx ?? ctx
    const at = syntheticLot(random.below(ctx.city.lots.length))
    steps.push({ at: from + random.below(HOUR), run: i < near ? () => askNearest(phone, at) : () => askInView(phone, at, random.between(12, 17)) })
  }
  return steps.sort((a, b) => a.at - b.at)
}

const stayLot = (car: Car, stay: PlannedStay) => car.lots[stay.lot % car.lots.length]

/** Stays entered and not yet left, by car; a car's next stay waits for its last exit. */
const entered = new WeakMap<Driver, Promise<number | undefined>>()

function enter(car: Car, stay: PlannedStay): Promise<void> {
  const lot = stayLot(car, stay)
  const entering = (async () => {
    const reply = await car.ctx.lanes.send(lot.entry, lot.entry.sign({ cph: car.driver.plate.cph, time: Date.now() - (stay.exitMs - stay.enterMs) }))
    if (!reply?.ok) return noted(car.ctx, 'entry', reply ? `entry refused: ${reply.status} ${reply.errMsg ?? ''}` : undefined)
    return reply.stayId
  })()
  entered.set(car.driver, entering)
  return entering.then(() => undefined)
}

async function leave(car: Car, stay: PlannedStay): Promise<void> {
  const stayId = await entered.get(car.driver)
  if (stayId === undefined) return
  const lot = stayLot(car, stay)
  const { ctx, driver } = car
  try {
    const ref = { cph: driver.plate.cph, recordId: stayId, parkId: lot.id }
    const pay = async () => {
      const order = expectOk(await ctx.app.call('car/getOrder', ref, driver.session), 'car/getOrder').data as { upay_fee?: string; order_no?: string } | undefined
      if (!(Number(order?.upay_fee ?? 0) > 0)) throw new Abandoned(false, `a paid stay owes nothing at its exit (stay ${stayId})`)
      await payStay(ctx, driver, ref, order?.order_no ?? '无')
    }
    const exit = () => ctx.lanes.send(lot.exit, lot.exit.sign({ cph: driver.plate.cph, time: Date.now() }))
    if (!stay.card) await pay()
    let reply = await exit()
    // A payment whose answer was lost on the way leaves the barrier shut: the driver pays again at it, as the lane's screen asks.
    if (reply?.ok && !reply.open && !stay.card) {
      await pay()
      reply = await exit()
    }
    if (!reply?.ok) return void noted(ctx, 'exit', reply ? `exit refused: ${reply.status} ${reply.errMsg ?? ''}` : undefined)
    if (!reply.open) noted(ctx, 'exit', `the barrier stayed shut for ${stay.card ? 'a card holder' : 'a paid stay'} (stay ${stayId})`)
  } catch (error) {
    noted(ctx, 'exit', error instanceof Abandoned && error.unanswered ? undefined : error instanceof Error ? error.message : String(error))
  }
}

/** A step that met what it did not expect is a finding of the run; one left unanswered is counted by the balancer already. */
function noted(ctx: RunContext, who: string, what: string | undefined): undefined {
  if (what !== undefined) ctx.net.tally.surprises.add(who, what)
  return undefined
}

/** Nearest lots to where the phone stands, as the home tab asks. */
async function askNearest(phone: RunContext, at: { lat: number; lng: number }): Promise<void> {
  const frame = await phone.app.call('park/near', { lat: at.lat, lng: at.lng }, undefined, undefined, 'park/near')
  if (frame && !(Array.isArray(frame.data) && frame.data.length > 0)) noted(phone, 'near', `park/near answered ${String(frame.code)} ${String(frame.msg ?? '')} with no lot`)
}

/** The lots in a phone's screen of map about where it stands, as the map tab asks on a move or zoom. */
async function askInView(phone: RunContext, at: { lat: number; lng: number }, zoom: number): Promise<void> {
  const half = { lng: (400 / 256) * (180 / 2 ** zoom), lat: (800 / 256) * (180 / 2 ** zoom) * 0.85 }
  const frame = await phone.app.call('park/view', { west: at.lng - half.lng, east: at.lng + half.lng, south: at.lat - half.lat, north: at.lat + half.lat, zoom }, undefined, undefined, 'park/view')
  if (frame && Number(frame.code) !== 200) noted(phone, 'view', `park/view answered ${String(frame.code)} ${String(frame.msg ?? '')}`)
}

/** Runs the steps in order with at most `concurrency` at once; a step that gives up is a finding, and the rest go on. */
async function inPool(ctx: RunContext, steps: Step[], concurrency: number): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < steps.length) {
      const step = steps[next++]
      await step.run().catch((error: unknown) => {
        noted(ctx, 'city day', error instanceof Abandoned && error.unanswered ? undefined : error instanceof Error ? error.message : String(error))
      })
    }
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, steps.length) }, worker))
}
