import { request as httpRequest, type IncomingMessage } from 'node:http'
import type { Readable } from 'node:stream'

export interface EventReader {
  /** The next unnamed event's data, parsed as JSON. */
  next: () => Promise<any>
  /** Names of the named events seen, the last reconnection hint (`retry:`) in ms, and the last id given. */
  named: string[]
  retryMs?: number
  lastId?: string
  /** Resolves when the service has ended the stream (or it was cut). */
  ended: Promise<void>
  close: () => void
}

/** Reads a Server-Sent Events body. */
export function readEvents(body: Readable): EventReader {
  const events: any[] = []
  const waiting: ((event: any) => void)[] = []
  let buffer = ''
  const reader: EventReader = {
    next: () => (events.length ? Promise.resolve(events.shift()) : new Promise((resolve) => waiting.push(resolve))),
    named: [],
    ended: new Promise((resolve) => { body.once('end', resolve); body.once('close', resolve) }),
    close: () => body.destroy(),
  }
  body.setEncoding('utf8')
  body.on('data', (chunk: string) => {
    buffer += chunk
    let end
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
      const lines = block.split('\n')
      const retry = lines.find((line) => line.startsWith('retry: '))
      if (retry) reader.retryMs = Number(retry.slice(7))
      const id = lines.find((line) => line.startsWith('id: '))
      if (id) reader.lastId = id.slice(4)
      const name = lines.find((line) => line.startsWith('event: '))
      if (name) { reader.named.push(name.slice(7)); continue }
      const data = lines.find((line) => line.startsWith('data: '))
      if (!data) continue
      const event = JSON.parse(data.slice(6))
      const waiter = waiting.shift()
      if (waiter) waiter(event)
      else events.push(event)
    }
  })
  return reader
}

/** Opens a stream over real HTTP once its headers have arrived (a refusal's too). */
export function openHttpStream(url: string, headers: Record<string, string> = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, resolve)
    req.on('error', reject)
    req.end()
  })
}
