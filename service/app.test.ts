import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from './app.js'
import { openSqlite } from './db/index.js'
import { readSettings } from './settings.js'
import { createTestService, type TestService } from './testing/index.js'
import { encipherText, payloadKeyBytes } from './protocol/envelope.js'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  vi.unstubAllEnvs()
  for (const c of cleanups.splice(0)) await c()
})

async function service(options?: Parameters<typeof createTestService>[0]): Promise<TestService> {
  const s = await createTestService(options)
  cleanups.push(() => s.close())
  return s
}

describe('the service', () => {
  it('serves the built app at / and its index page for addresses the app routes itself', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'carovel-static-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Carovel</title>')
    writeFileSync(join(dir, 'app.js'), 'console.log(1)')
    const s = await service({ seed: false, settings: { staticDir: dir } })
    expect((await s.app.inject('/')).body).toContain('<title>Carovel</title>')
    expect((await s.app.inject('/app.js')).headers['content-type']).toContain('javascript')
    expect((await s.app.inject({ url: '/pages/index/index', headers: { accept: 'text/html' } })).body).toContain('<title>Carovel</title>')
    expect((await s.app.inject({ url: '/missing.js', headers: { accept: '*/*' } })).statusCode).toBe(404)
  })

  it('has the worker and the manifest revalidated on every start, while hashed files are kept for a year', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'carovel-static-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    mkdirSync(join(dir, 'assets'))
    for (const name of ['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest', 'assets/app-3f2a1b.js']) writeFileSync(join(dir, name), '{}')
    const s = await service({ seed: false, settings: { staticDir: dir } })
    const headers = async (url: string) => (await s.app.inject(url)).headers
    for (const url of ['/sw.js', '/registerSW.js', '/manifest.webmanifest']) expect((await headers(url))['cache-control'], url).toBe('no-cache')
    expect((await headers('/manifest.webmanifest'))['content-type']).toBe('application/manifest+json; charset=utf-8')
    expect((await headers('/sw.js'))['content-type']).toContain('javascript')
    expect((await headers('/assets/app-3f2a1b.js'))['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('answers a database failure with a clear enciphered reply and keeps serving', async () => {
    const s = await service({ seed: ['core'] })
    await sql`alter table lot rename to lot_away`.execute(s.db)
    expect(await s.call('park/all')).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
    await sql`alter table lot_away rename to lot`.execute(s.db)
    expect((await s.call('park/all')).code).toBe(200)
  })

  it.each([
    ['the default level', undefined, 0],
    ['debug', 'debug', 3],
  ])('writes a line per request at %s only as asked', async (_, level, lines) => {
    vi.stubEnv('LOG_LEVEL', level)
    let log = ''
    const stream = new Writable({ write(chunk, _, done) { log += chunk.toString(); done() } })
    const settings = { ...readSettings({ NODE_ENV: 'test' }), staticDir: '/nonexistent', databaseUrl: undefined }
    const app = await buildApp(settings, { db: openSqlite(':memory:'), logStream: stream })
    cleanups.push(() => app.close())
    for (const url of ['/biz/doro/app/vm', '/nothing/here', '/dev/sms?phone=abc']) await app.inject(url)
    expect(log.split('\n').filter((line) => line.includes('request completed'))).toHaveLength(lines)
  })

  it('never writes tokens, passwords or keys to its log', async () => {
    // Every request's own line too.
    vi.stubEnv('LOG_LEVEL', 'debug')
    let log = ''
    const stream = new Writable({ write(chunk, _, done) { log += chunk.toString(); done() } })
    const settings = { ...readSettings({ NODE_ENV: 'test' }), staticDir: '/nonexistent', databaseUrl: undefined }
    const app = await buildApp(settings, { db: openSqlite(':memory:'), logStream: stream })
    cleanups.push(() => app.close())
    const key = payloadKeyBytes(settings.payloadKey)
    const device = (await app.inject({ method: 'POST', url: '/push/register' })).json()
    await app.inject(`/push/stream?cid=${device.clientid}&token=wrong${device.token}`)
    await app.inject(`/place/search?keyword=x&key=${settings.placeSearchKey}`)
    await app.inject({ method: 'POST', url: '/biz/app/user/login', headers: { authorization: 'Bearer secret-bearer' }, payload: encipherText(key, '{"phone":"13800138000","pwd":"hunter2-pass"}') })
    await app.inject({ method: 'POST', url: '/biz/app/user/login', payload: 'not hex at all: hunter2-pass' })
    expect(log).toContain('/push/stream')
    for (const secret of [device.token, settings.placeSearchKey, 'secret-bearer', 'hunter2-pass']) expect(log).not.toContain(secret)
  })
})
