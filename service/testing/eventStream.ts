import { request as httpRequest, type IncomingMessage } from 'node:http'
import type { Readable } from 'node:stream'

/** Reads a Server-Sent Events body: `next` answers the next event's data, parsed as JSON. */
export function readEvents(body: Readable): { next: () => Promise<any>; close: () => void } {
  const events: any[] = []
  const waiting: ((event: any) => void)[] = []
  let buffer = ''
  body.setEncoding('utf8')
  body.on('data', (chunk: string) => {
    buffer += chunk
    let end
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
      const data = block.split('\n').find((line) => line.startsWith('data: '))
      if (!data) continue
      const event = JSON.parse(data.slice(6))
      const waiter = waiting.shift()
      if (waiter) waiter(event)
      else events.push(event)
    }
  })
  return {
    next: () => (events.length ? Promise.resolve(events.shift()) : new Promise((resolve) => waiting.push(resolve))),
    close: () => body.destroy(),
  }
}

/** Opens a stream over real HTTP once its headers have arrived. */
export function openHttpStream(url: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, resolve)
    req.on('error', reject)
    req.end()
  })
}
