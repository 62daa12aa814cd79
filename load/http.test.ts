import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { httpClient, Unanswered } from './http.js'

let server: http.Server | undefined
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())))

/** A server that cuts the connection, unanswered, on the requests of a connection whose numbers are given (1 is the first). */
async function cutting(on: number[]): Promise<{ url: string; seen: () => number }> {
  let seen = 0
  server = http.createServer((request, response) => {
    seen++
    const socket = request.socket as typeof request.socket & { served?: number }
    socket.served = (socket.served ?? 0) + 1
    if (on.includes(socket.served)) return void socket.resetAndDestroy()
    response.end('ok')
  })
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, seen: () => seen }
}

describe('keep-alive HTTP to the instances', () => {
  it.each<[string, number[], 'answered' | 'unanswered', number]>([
    ['sends once more on a new connection a request whose kept-alive connection was reset', [2], 'answered', 3],
    ['does not send again a request reset on a connection of its own', [1], 'unanswered', 1],
  ])('%s', async (_, cuts, outcome, requests) => {
    const { url, seen } = await cutting(cuts)
    const client = httpClient(1)
    try {
      if (!cuts.includes(1)) expect((await client.request(url, { method: 'POST', body: 'first', timeoutMs: 2000 })).body).toBe('ok')
      const second = client.request(url, { method: 'POST', body: 'second', timeoutMs: 2000 })
      if (outcome === 'answered') expect((await second).body).toBe('ok')
      else await expect(second).rejects.toBeInstanceOf(Unanswered)
      expect(seen()).toBe(requests)
    } finally {
      client.close()
    }
  })
})
