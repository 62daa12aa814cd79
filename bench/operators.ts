// Requests per second at 50 connections through the real HTTP stack: the traffic analysis of a month over a
// lot with 100,000 stays and a driver's card list, each beside a constant enciphered reply (the ceiling);
// on SQLite and, when DATABASE_URL is set, on PostgreSQL.
import type { Kysely } from 'kysely'
import { Type } from 'typebox'
import { buildApp } from '../service/app.js'
import { readSettings } from '../service/settings.js'
import type { Database } from '../service/db/types.js'
import { seedIfEmpty } from '../service/demoCity/index.js'
import { DEMO_DRIVER_PHONE, DEMO_OPERATOR_LOT_CODES, DEMO_OPERATOR_PHONE } from '../service/demoCity/vocabulary.js'
import { encipherText, payloadKeyBytes } from '../service/protocol/envelope.js'
import { appRoute } from '../service/protocol/route.js'
import { cityDayStart } from '../service/support/cityTime.js'
import { timeText } from '../service/console/pages.js'
import { onEachDatabase } from './support/databases.js'
import { SECONDS, constantReply, goal, listen, printRow, rate, ratio, signIn } from './support/http.js'

const STAYS = 100_000
const DAY = 24 * 3600 * 1000

/** 100,000 stays spread over the last 30 days in one of the operator's lots. */
async function fillMonth(db: Kysely<Database>, lotId: number, now: number) {
  // Entries are evenly spaced, one each 25.92 seconds, so stay 50,000 enters 15 days after the
  // start. The length is a remainder below 8 hours: stay 1 lasts 7,919 seconds. Each 50th stay has
  // no exit, and neither has one whose exit would not lie before `now`, so those vehicles are
  // still inside.
  const start = now - 30 * DAY
  const rows = Array.from({ length: STAYS }, (_, i) => {
    const entered = start + Math.floor((i / STAYS) * 30 * DAY)
    const exited = i % 50 === 0 ? null : entered + ((i * 7919) % (8 * 3600)) * 1000
    return { lot_id: lotId, cph: `沪Z${String(i).padStart(6, '0')}`, entered_at: entered, exited_at: exited !== null && exited < now ? exited : null, order_no: `BENCH${i}` }
  })
  // Each row binds five values, so a batch of 1,000 needs 5,000 parameters. All rows in one
  // statement would need 500,000, more than SQLite or PostgreSQL accepts.
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('stay').values(rows.slice(i, i + 1000)).execute()
}

async function bench(label: string, db: Kysely<Database>) {
  // The tokens are made to last a day, so none expires while the rates are measured.
  const settings = { ...readSettings({ NODE_ENV: 'test' }), staticDir: '/nonexistent', accessTokenTtlS: 24 * 3600 }
  const app = await buildApp(settings, { db, logger: false })
  const now = Date.now()
  // Seeding comes before the lookup, which throws when the operator's lot is not there, and
  // fillMonth needs that lot's id.
  await seedIfEmpty(db, { now, settings })
  const lot = await db.selectFrom('lot').select('id').where('code', '=', DEMO_OPERATOR_LOT_CODES[0]).executeTakeFirstOrThrow()
  await fillMonth(db, lot.id, now)
  const key = payloadKeyBytes(settings.payloadKey)
  // The reply is enciphered once, here, and then sent as it is, so the ceiling holds no cipher
  // work per request.
  constantReply(app, '/bench/ceiling', encipherText(key, JSON.stringify({ code: 200, msg: 'ok', data: [] })))
  // What any signed-in call costs before it does its own work: deciphering, the token check, enciphering.
  appRoute(app, 'bench/signedIn', { body: Type.Object({ zt: Type.Optional(Type.String()) }), auth: true }, async () => ({ code: 200, msg: 'ok', data: [] }))
  const origin = await listen(app)

  const operator = await signIn(origin, key, DEMO_OPERATOR_PHONE, settings.demoPassword)
  const driver = await signIn(origin, key, DEMO_DRIVER_PHONE, settings.demoPassword)
  const tz = settings.timeZone
  // The analysis asks for two periods: from here to `now`, and the 30 days before, which end 1,000
  // ms earlier than this start so that they do not overlap. fillMonth places its entries from
  // `now` minus 30 days on.
  const monthStart = cityDayStart(now - 30 * DAY, tz)
  const analysis = encipherText(key, JSON.stringify({
    parkId: lot.id, inTime: timeText(monthStart, tz), outTime: timeText(now, tz),
    jqinTime: timeText(monthStart - 30 * DAY, tz), jqoutTime: timeText(monthStart - 1000, tz), timestamp: now,
  }))
  // The same body serves the ceiling, the signed-in constant and the card list, so the differences
  // between those rates come from the server's work and not from the size of the request. `zt` is
  // declared in the bench route's schema for this reason.
  const cards = encipherText(key, JSON.stringify({ zt: '2', timestamp: now }))

  // The rates are taken one after another, so the calls do not compete for the machine. The gap
  // between the first two is the cost of a signed-in call, and what the card list loses beyond
  // that is its own work.
  const ceiling = await rate(`${origin}/bench/ceiling`, cards)
  const signedIn = await rate(`${origin}/biz/app/bench/signedIn`, cards, { authorization: `Bearer ${driver}` })
  const cardList = await rate(`${origin}/biz/app/tcmoney`, cards, { authorization: `Bearer ${driver}` })
  const traffic = await rate(`${origin}/biz/app/getCountCcfxByParkId`, analysis, { authorization: `Bearer ${operator}` })
  await app.close()

  console.log(`${label}: requests per second at 50 connections, ${SECONDS} s each`)
  printRow('constant enciphered reply (ceiling)', ceiling, '')
  printRow('signed-in constant reply', signedIn, `${ratio(signedIn, ceiling)} of the ceiling`)
  // The last argument is the share of the ceiling to reach: with a ceiling of 10,000 requests per
  // second, 0.3 stands for 3,000.
  printRow('tcmoney, the demo driver\'s cards', cardList, `${ratio(cardList, ceiling)} of the ceiling, ${goal(cardList, ceiling, 0.3)}`)
  printRow(`getCountCcfxByParkId, a month of ${STAYS.toLocaleString('en')} stays`, traffic, `${ratio(traffic, ceiling)} of the ceiling, ${goal(traffic, ceiling, 0.3)}`)
}

await onEachDatabase('operators', bench)
