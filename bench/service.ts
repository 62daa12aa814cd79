// Requests per second at 50 connections through the real HTTP stack: the lot list of a city of 5,000 lots,
// a driver's unpaid stays and sign-in, each beside a constant enciphered reply (the ceiling);
// on SQLite and, when DATABASE_URL is set, on PostgreSQL.
import type { Kysely } from 'kysely'
import { Type } from 'typebox'
import { buildApp } from '../service/app.js'
import { readSettings } from '../service/settings.js'
import type { Database } from '../service/db/types.js'
import { onEachDatabase } from './support/databases.js'
import { SECONDS, constantReply, goal, listen, printRow, rate, ratio, settle, signIn } from './support/http.js'
import { seedIfEmpty } from '../service/demoCity/index.js'
import { DEMO_DRIVER_PHONE } from '../service/demoCity/vocabulary.js'
import { parkAllFrame } from '../service/domain/lots/index.js'
import { encipherText, payloadKeyBytes } from '../service/protocol/envelope.js'
import { appRoute } from '../service/protocol/route.js'

const LOTS = 5000
/** Drivers signing in at once, one per connection: one phone's sign-ins take turns by design. */
const SIGNING_IN = 50

/** The demo city grown to LOTS lots, so the list is the size of a real city's. */
async function growCity(db: Kysely<Database>) {
  const have = (await db.selectFrom('lot').select('id').execute()).length
  const rows = Array.from({ length: LOTS - have }, (_, i) => ({
    code: `BX${String(i).padStart(5, '0')}`, name: `基准停车场${i}`, address: `黄浦区基准路${i}号`,
    lng: 121.40 + (i % 100) * 0.002, lat: 31.18 + Math.floor(i / 100) * 0.002,
    capacity: 100 + (i % 400), reserved_spaces: 10, img: '', hourly_fen: 400, free_minutes: 15, daily_cap_fen: 4000,
  }))
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('lot').values(rows.slice(i, i + 500)).execute()
}

/** Drivers with the demo password, so sign-in does its real work (scrypt) for each. */
async function addDrivers(db: Kysely<Database>, now: number): Promise<string[]> {
  const { password_hash } = await db.selectFrom('account').select('password_hash').where('phone', '=', DEMO_DRIVER_PHONE).executeTakeFirstOrThrow()
  const phones = Array.from({ length: SIGNING_IN }, (_, i) => `1360000${String(i).padStart(4, '0')}`)
  await db.insertInto('account').values(phones.map((phone) => ({ phone, password_hash, created_at: now }))).execute()
  return phones
}

async function bench(label: string, db: Kysely<Database>) {
  const settings = { ...readSettings({ NODE_ENV: 'test' }), staticDir: '/nonexistent', accessTokenTtlS: 24 * 3600 }
  const app = await buildApp(settings, { db, logger: false })
  const now = Date.now()
  await seedIfEmpty(db, { now, settings })
  await growCity(db)
  const phones = await addDrivers(db, now)
  const key = payloadKeyBytes(settings.payloadKey)

  constantReply(app, '/bench/ceiling', encipherText(key, JSON.stringify({ code: 200, msg: 'ok', data: [] })))
  const largeConstant = encipherText(key, JSON.stringify(await parkAllFrame(db)))
  constantReply(app, '/bench/ceiling-large', largeConstant)
  // What any signed-in call costs before it does its own work: deciphering, the token check, enciphering.
  appRoute(app, 'bench/signedIn', { body: Type.Object({}), auth: true }, async () => ({ code: 200, msg: 'ok', data: [] }))
  const origin = await listen(app)

  const driver = await signIn(origin, key, DEMO_DRIVER_PHONE, settings.demoPassword)
  const asDriver = { authorization: `Bearer ${driver}` }
  const empty = encipherText(key, JSON.stringify({ timestamp: now }))
  const logins = phones.map((phone) => encipherText(key, JSON.stringify({ phone, pwd: settings.demoPassword, cid: 'bench', timestamp: now })))

  // Light runs first: a heavy run leaves requests in flight that would slow the next one.
  const ceiling = await rate(`${origin}/bench/ceiling`, empty)
  const signedIn = await rate(`${origin}/biz/app/bench/signedIn`, empty, asDriver)
  const unpaid = await rate(`${origin}/biz/app/car/getTempStopCar`, empty, asDriver)
  const signIns = await rate(`${origin}/biz/app/user/login`, logins)
  await settle()
  const largeCeiling = await rate(`${origin}/bench/ceiling-large`, empty)
  await settle()
  const parkAll = await rate(`${origin}/biz/app/park/all`, empty)
  await app.close()

  const kib = `${Math.round(largeConstant.length / 1024).toLocaleString('en')} KiB`
  console.log(`${label}: requests per second at 50 connections, ${SECONDS} s each`)
  printRow('constant enciphered reply (ceiling)', ceiling, '')
  printRow('signed-in constant reply', signedIn, `${ratio(signedIn, ceiling)} of the ceiling`)
  printRow('car/getTempStopCar, the demo driver', unpaid, `${ratio(unpaid, ceiling)} of the ceiling, ${goal(unpaid, ceiling, 0.5)}`)
  printRow(`user/login, ${SIGNING_IN} drivers (scrypt each)`, signIns, `${ratio(signIns, ceiling)} of the ceiling`)
  printRow(`constant ${kib} reply`, largeCeiling, `${ratio(largeCeiling, ceiling)} of the ceiling`)
  printRow(`park/all, ${LOTS} lots (${kib})`, parkAll, `${ratio(parkAll, largeCeiling)} of the ${kib} constant, ${goal(parkAll, largeCeiling, 0.5)}; ${ratio(parkAll, ceiling)} of the small ceiling`)
  console.log(`  park/all answers ${kib} of hex: moving that many bytes, not building the list (kept ready until a lot`)
  console.log('  changes), bounds it, so its goal is taken against a constant reply of the same size; against the small')
  console.log('  ceiling it can only reach the ratio the same-size constant itself reaches.')
}

await onEachDatabase('service', bench)
