// Requests per second at 50 connections through the real HTTP stack: the traffic analysis of a month over a
// lot with 100,000 stays and a driver's card list, each beside a constant enciphered reply (the ceiling);
// on SQLite and, when DATABASE_URL is set, on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import type { Kysely } from 'kysely'
import { buildApp } from '../service/app.js'
import { readSettings } from '../service/settings.js'
import type { Database } from '../service/db/types.js'
import { openPostgres, openSqlite, quoteIdentifier } from '../service/db/index.js'
import { seedIfEmpty } from '../service/db/seed/index.js'
import { DEMO_DRIVER_PHONE, DEMO_OPERATOR_LOT_CODES, DEMO_OPERATOR_PHONE } from '../service/db/seed/core.js'
import { decipherText, encipherText, payloadKeyBytes } from '../service/protocol/envelope.js'
import { appRoute } from '../service/protocol/route.js'
import { Type } from 'typebox'
import { cityDayStart } from '../service/domain/stays/cityTime.js'
import { timeText } from '../service/outside/merchant/pages.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const STAYS = 100_000
const DAY = 24 * 3600 * 1000

async function rate(url: string, body: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, connections: 50, duration: SECONDS, method: 'POST', headers: { 'content-type': 'text/plain', ...headers }, body })
  if (result.non2xx > 0 || result.errors > 0) console.log(`  (${result.non2xx} non-2xx answers, ${result.errors} errors at ${url})`)
  return result.requests.average
}

/** 100,000 stays spread over the last 30 days in one of the operator's lots. */
async function fillMonth(db: Kysely<Database>, lotId: number, now: number) {
  const start = now - 30 * DAY
  const rows = Array.from({ length: STAYS }, (_, i) => {
    const entered = start + Math.floor((i / STAYS) * 30 * DAY)
    const exited = i % 50 === 0 ? null : entered + ((i * 7919) % (8 * 3600)) * 1000
    return { lot_id: lotId, cph: `沪Z${String(i).padStart(6, '0')}`, entered_at: entered, exited_at: exited !== null && exited < now ? exited : null, order_no: `BENCH${i}` }
  })
  for (let i = 0; i < rows.length; i += 1000) await db.insertInto('stay').values(rows.slice(i, i + 1000)).execute()
}

async function signIn(origin: string, key: Buffer, phone: string, password: string) {
  const login = await fetch(`${origin}/biz/app/user/login`, {
    method: 'POST', body: encipherText(key, JSON.stringify({ phone, pwd: password, cid: 'bench', timestamp: Date.now() })),
  })
  const opened = decipherText(key, await login.text())
  if (!('text' in opened)) throw new Error('bench sign-in failed')
  return JSON.parse(opened.text).data.token as string
}

async function bench(label: string, db: Kysely<Database>) {
  const settings = { ...readSettings({ NODE_ENV: 'test' }), staticDir: '/nonexistent', accessTokenTtlS: 24 * 3600 }
  const app = await buildApp(settings, { db, logger: false })
  const now = Date.now()
  await seedIfEmpty(db, { now, settings })
  const lot = await db.selectFrom('lot').select('id').where('code', '=', DEMO_OPERATOR_LOT_CODES[0]).executeTakeFirstOrThrow()
  await fillMonth(db, lot.id, now)
  const key = payloadKeyBytes(settings.payloadKey)
  const constant = encipherText(key, JSON.stringify({ code: 200, msg: 'ok', data: [] }))
  app.post('/bench/ceiling', async (_, reply) => reply.type('text/plain; charset=utf-8').send(constant))
  // What any signed-in call costs before it does its own work: token check, deciphering, enciphering.
  appRoute(app, 'bench/signedIn', { body: Type.Object({ zt: Type.Optional(Type.String()) }), auth: true }, async () => ({ code: 200, msg: 'ok', data: [] }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  const operator = await signIn(origin, key, DEMO_OPERATOR_PHONE, settings.demoPassword)
  const driver = await signIn(origin, key, DEMO_DRIVER_PHONE, settings.demoPassword)
  const tz = settings.timeZone
  const monthStart = cityDayStart(now - 30 * DAY, tz)
  const analysis = encipherText(key, JSON.stringify({
    parkId: lot.id, inTime: timeText(monthStart, tz), outTime: timeText(now, tz),
    jqinTime: timeText(monthStart - 30 * DAY, tz), jqoutTime: timeText(monthStart - 1000, tz), timestamp: now,
  }))
  const cards = encipherText(key, JSON.stringify({ zt: '2', timestamp: now }))

  const ceiling = await rate(`${origin}/bench/ceiling`, cards)
  const signedIn = await rate(`${origin}/biz/app/bench/signedIn`, cards, { authorization: `Bearer ${driver}` })
  const cardList = await rate(`${origin}/biz/app/tcmoney`, cards, { authorization: `Bearer ${driver}` })
  const traffic = await rate(`${origin}/biz/app/getCountCcfxByParkId`, analysis, { authorization: `Bearer ${operator}` })
  await app.close()

  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(3) : '-')
  const line = (name: string, perS: number, beside: string) => `  ${name.padEnd(44)} ${Math.round(perS).toLocaleString('en').padStart(8)} /s   ${beside}`
  console.log(`${label}: requests per second at 50 connections, ${SECONDS} s each`)
  console.log(line('constant enciphered reply (ceiling)', ceiling, ''))
  console.log(line('signed-in constant reply', signedIn, `${ratio(signedIn, ceiling)} of the ceiling`))
  console.log(line('tcmoney, the demo driver\'s cards', cardList, `${ratio(cardList, ceiling)} of the ceiling, ${ratio(cardList, signedIn)} of the signed-in constant`))
  console.log(line(`getCountCcfxByParkId, a month of ${STAYS.toLocaleString('en')} stays`, traffic, `${ratio(traffic, ceiling)} of the ceiling, ${ratio(traffic, signedIn)} of the signed-in constant`))
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'carovel-bench-'))
  const sqlite = openSqlite(join(dir, 'bench.sqlite'))
  try {
    await bench('SQLite', sqlite)
  } finally {
    await sqlite.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
  const url = process.env.DATABASE_URL
  if (!url) {
    console.log('PostgreSQL: skipped (set DATABASE_URL)')
    return
  }
  const schema = `bench_operators_${Date.now().toString(36)}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try { await client.query(statement) } finally { await client.end() }
  }
  await admin(`CREATE SCHEMA ${quoteIdentifier(schema)}`)
  const postgres = openPostgres(url, { schema, maxConnections: 10 })
  try {
    await bench('PostgreSQL', postgres)
  } finally {
    await postgres.destroy()
    await admin(`DROP SCHEMA ${quoteIdentifier(schema)} CASCADE`)
  }
}

await main()
