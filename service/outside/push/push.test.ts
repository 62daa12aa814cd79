import { request as httpRequest, type IncomingMessage } from 'node:http'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../app.js'
import { openPostgres } from '../../db/index.js'
import { createTestService, type TestService } from '../../testing/index.js'
import type { DatabasePushRelay } from './relay.js'

let service: TestService
let base: string
beforeEach(async () => {
  service = await createTestService({ seed: false })
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  const address = service.app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
})
afterEach(async () => { await service.close() })

async function register() {
  const response = await fetch(`${base}/push/register`, { method: 'POST' })
  return (await response.json()) as { id: string; token: string; clientid: string; appid: string; appkey: string }
}

/** Opens the stream and collects the notices it writes. */
function openStream(cid: string, token: string) {
  return openStreamAt(base, cid, token)
}

function openStreamAt(origin: string, cid: string, token: string): Promise<{ response: IncomingMessage; notices: any[]; next: () => Promise<any> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}/push/stream?cid=${cid}&token=${token}`, (response) => {
      const notices: any[] = []
      const waiting: ((n: any) => void)[] = []
      let buffer = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        buffer += chunk
        let end
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data = event.split('\n').find((line) => line.startsWith('data: '))
          if (!data) continue
          const notice = JSON.parse(data.slice(6))
          const waiter = waiting.shift()
          if (waiter) waiter(notice)
          else notices.push(notice)
        }
      })
      resolve({
        response,
        notices,
        next: () => (notices.length ? Promise.resolve(notices.shift()) : new Promise((r) => waiting.push(r))),
      })
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the push relay', () => {
  it('registers a device with an identity of its own', async () => {
    const first = await register()
    const second = await register()
    expect(first).toMatchObject({ appid: service.settings.pushAppId, appkey: service.settings.pushAppKey })
    expect(first.clientid).toMatch(/^[0-9a-f]{32}$/)
    expect(first.clientid).not.toBe(second.clientid)
    const stored = await service.db.selectFrom('push_client').selectAll().execute()
    expect(JSON.stringify(stored)).not.toContain(first.token)
  })

  it('streams a notice sent while the device listens', async () => {
    const device = await register()
    const stream = await openStream(device.clientid, device.token)
    expect(stream.response.headers['content-type']).toContain('text/event-stream')
    await service.app.push.send(device.clientid, { title: '套餐审核结果', payload: '{"id":7}' })
    expect(await stream.next()).toEqual({ title: '套餐审核结果', payload: '{"id":7}', content: '' })
    stream.response.destroy()
  })

  it('keeps notices while the device is offline and delivers them once, in order, when it reconnects', async () => {
    const device = await register()
    await service.app.push.send(device.clientid, { title: 'a', payload: '1' })
    await service.app.push.send(device.clientid, { title: 'b', payload: '2' })
    const stream = await openStream(device.clientid, device.token)
    expect([(await stream.next()).title, (await stream.next()).title]).toEqual(['a', 'b'])
    stream.response.destroy()
    await vi.waitFor(() => expect((service.app.push as DatabasePushRelay).isOnline(device.clientid)).toBe(false))
    const again = await openStream(device.clientid, device.token)
    await service.app.push.send(device.clientid, { title: 'c', payload: '3' })
    expect((await again.next()).title).toBe('c')
    again.response.destroy()
  })

  it.each([
    ['a wrong token', (_: { token: string }) => 'f'.repeat(64)],
    ['no token', () => ''],
  ])('refuses a stream opened with %s', async (_, token) => {
    const device = await register()
    const response = await fetch(`${base}/push/stream?cid=${device.clientid}&token=${token(device)}`)
    expect(response.status).toBe(403)
  })
})

describe('the push relay\'s streams', () => {
  const ended = (response: IncomingMessage) => new Promise((resolve) => { if (response.readableEnded) resolve(undefined); else response.on('end', resolve) })

  it('lets a device hold its two newest streams, ending the oldest; a stream with a wrong token ends none', async () => {
    const device = await register()
    const oldest = await openStream(device.clientid, device.token)
    const newer = await openStream(device.clientid, device.token)
    expect((await fetch(`${base}/push/stream?cid=${device.clientid}&token=${'f'.repeat(64)}`)).status).toBe(403)
    expect(oldest.response.readableEnded).toBe(false)
    const newest = await openStream(device.clientid, device.token)
    await ended(oldest.response)
    expect(service.app.eventStreams.size).toBe(2)
    await service.app.push.send(device.clientid, { title: '到期提醒', payload: '{}' })
    expect((await newest.next()).title).toBe('到期提醒')
    newer.response.destroy()
    newest.response.destroy()
  })

  it('delivers every waiting notice, in order, to a device whose backlog is larger than a stream may hold unsent', async () => {
    const small = await createTestService({ seed: false, settings: { streams: { ...service.settings.streams, bufferBytes: 2048 } } })
    try {
      await small.app.listen({ port: 0, host: '127.0.0.1' })
      const address = small.app.server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      const registered = await (await fetch(`http://127.0.0.1:${port}/push/register`, { method: 'POST' })).json() as { clientid: string; token: string }
      for (let n = 0; n < 40; n++) await small.app.push.send(registered.clientid, { title: `通知${n}`, payload: String(n), content: '长'.repeat(400) })
      const stream = await openStreamAt(`http://127.0.0.1:${port}`, registered.clientid, registered.token)
      const titles = []
      for (let n = 0; n < 40; n++) titles.push((await stream.next()).title)
      expect(titles).toEqual(Array.from({ length: 40 }, (_, n) => `通知${n}`))
      stream.response.destroy()
    } finally {
      await small.close()
    }
  })
})

describe.runIf(Boolean(process.env.DATABASE_URL))('the push relay on PostgreSQL', () => {
  it('delivers a notice sent by another instance of the service to the stream this one holds', async () => {
    const schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(service.db)).rows[0].schema
    const otherDb = openPostgres(service.databaseUrl!, { schema, maxConnections: 2 })
    const other = await buildApp(service.settings, { db: otherDb, logger: false, clock: service.now })
    try {
      const device = await register()
      const stream = await openStream(device.clientid, device.token)
      await other.push.send(device.clientid, { title: '套餐审核结果', payload: 'from the other instance' })
      expect((await stream.next()).payload).toBe('from the other instance')
      stream.response.destroy()
    } finally {
      await other.close()
      await otherDb.destroy()
    }
  })
})
