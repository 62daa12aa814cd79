// Requests per second at 50 connections through the real HTTP stack: the lot list and a signed-in call,
// each beside the same data answered in the clear and a constant enciphered reply (the ceiling);
// on SQLite and, when DATABASE_URL is set, on PostgreSQL.
import autocannon from 'autocannon'
import type { Kysely } from 'kysely'
import { buildApp } from '../service/app.js'
import { readSettings } from '../service/settings.js'
import type { Database } from '../service/db/types.js'
import { onEachDatabase } from './support/databases.js'
import { seedIfEmpty } from '../service/db/seed/index.js'
import { DEMO_OPERATOR_PHONE } from '../service/db/seed/core.js'
import { parkAllFrame } from '../service/domain/lots/routes.js'
import { listOperatedLots } from '../service/domain/accounts/repository.js'
import { lotListVersion } from '../service/domain/lots/repository.js'
import { decipherText, encipherText, payloadKeyBytes } from '../service/protocol/envelope.js'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const LOTS = 5000

const settle = () => new Promise((resolve) => setTimeout(resolve, 2000))

async function rate(url: string, body: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, connections: 50, duration: SECONDS, method: 'POST', headers: { 'content-type': 'text/plain', ...headers }, body })
  if (result.non2xx > 0 || result.errors > 0) console.log(`  (${result.non2xx} non-2xx answers, ${result.errors} errors at ${url})`)
  return result.requests.average
}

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

async function bench(label: string, db: Kysely<Database>) {
  const settings = { ...readSettings({ NODE_ENV: 'test' }), staticDir: '/nonexistent', accessTokenTtlS: 24 * 3600 }
  const app = await buildApp(settings, { db, logger: false })
  await seedIfEmpty(db, { now: Date.now(), settings })
  await growCity(db)
  const key = payloadKeyBytes(settings.payloadKey)

  const constant = encipherText(key, JSON.stringify({ code: 200, msg: 'ok', data: [] }))
  app.post('/bench/ceiling', async (_, reply) => reply.type('text/plain; charset=utf-8').send(constant))
  // The same size as the lot list's reply: what the transport alone allows for a reply that large.
  const largeConstant = encipherText(key, JSON.stringify(await parkAllFrame(db)))
  app.post('/bench/ceiling-large', async (_, reply) => reply.type('text/plain; charset=utf-8').send(largeConstant))
  // The same work as park/all (a list rebuilt only when a lot changes), answered in the clear.
  let plainCache: { version: number; text: string } | undefined
  app.post('/bench/park-all-plain', async (_, reply) => {
    const version = await lotListVersion(db)
    if (plainCache?.version !== version) plainCache = { version, text: JSON.stringify(await parkAllFrame(db)) }
    return reply.type('application/json; charset=utf-8').send(plainCache.text)
  })
  const operator = (await db.selectFrom('account').select('id').where('phone', '=', DEMO_OPERATOR_PHONE).executeTakeFirstOrThrow()).id
  app.post('/bench/role-plain', async (_, reply) => reply.type('application/json; charset=utf-8')
    .send(JSON.stringify({ code: 200, msg: 'ok', data: { parkList: await listOperatedLots(db, operator) } })))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`

  const login = await fetch(`${origin}/biz/app/user/login`, {
    method: 'POST', body: encipherText(key, JSON.stringify({ phone: DEMO_OPERATOR_PHONE, pwd: settings.demoPassword, cid: 'bench', timestamp: Date.now() })),
  })
  const opened = decipherText(key, await login.text())
  if (!('text' in opened)) throw new Error('bench sign-in failed')
  const token = JSON.parse(opened.text).data.token as string
  const empty = encipherText(key, JSON.stringify({ timestamp: Date.now() }))
  const role = encipherText(key, JSON.stringify({ phone: DEMO_OPERATOR_PHONE, timestamp: Date.now() }))

  // Light runs first: a heavy run leaves requests in flight that would slow the next one.
  const ceiling = await rate(`${origin}/bench/ceiling`, empty)
  const rolePlain = await rate(`${origin}/bench/role-plain`, role)
  const roleCall = await rate(`${origin}/biz/app/userRoleByPhone`, role, { authorization: `Bearer ${token}` })
  const loginBody = encipherText(key, JSON.stringify({ phone: DEMO_OPERATOR_PHONE, pwd: settings.demoPassword, cid: 'bench', timestamp: Date.now() }))
  const logins = await rate(`${origin}/biz/app/user/login`, loginBody)
  const parkPlain = await rate(`${origin}/bench/park-all-plain`, empty)
  await settle()
  const largeCeiling = await rate(`${origin}/bench/ceiling-large`, empty)
  await settle()
  const parkAll = await rate(`${origin}/biz/app/park/all`, empty)
  await app.close()

  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(3) : '-')
  const line = (name: string, perS: number, beside: string) => `  ${name.padEnd(34)} ${Math.round(perS).toLocaleString('en').padStart(8)} /s   ${beside}`
  console.log(`${label}: requests per second at 50 connections, ${SECONDS} s each`)
  console.log(line('constant enciphered reply (ceiling)', ceiling, ''))
  const kib = Math.round(largeConstant.length / 1024).toLocaleString('en')
  console.log(line(`constant ${kib} KiB reply (ceiling)`, largeCeiling, `${ratio(largeCeiling, ceiling)} of the small ceiling`))
  console.log(line(`park/all, ${LOTS} lots, in the clear`, parkPlain, `${ratio(parkPlain, largeCeiling)} of the ${kib} KiB ceiling`))
  console.log(line(`park/all, ${LOTS} lots, enciphered`, parkAll, `${ratio(parkAll, parkPlain)} of the clear, ${ratio(parkAll, largeCeiling)} of the ${kib} KiB ceiling`))
  console.log(line('signed-in userRoleByPhone, clear', rolePlain, `${ratio(rolePlain, ceiling)} of the ceiling`))
  console.log(line('signed-in userRoleByPhone, enciphered', roleCall, `${ratio(roleCall, rolePlain)} of the clear, ${ratio(roleCall, ceiling)} of the ceiling`))
  console.log(line('user/login, one phone (turns, scrypt)', logins, `${ratio(logins, ceiling)} of the ceiling`))
}

await onEachDatabase('service', bench)
