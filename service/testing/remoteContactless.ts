// A parking service kept in the test's own process and reached over loopback HTTP, so a service process can be
// killed outright while the provider, as a real one would, remembers what it was asked.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { ContactlessAnswer, ContactlessNotification, ContactlessProvider, ContactlessResult } from '../context.js'
import { CONTACTLESS_NOTIFY_PATH } from './contactless.js'

/**
 * The one list gives both the compile-time type and the run-time check, so a call name outside it
 * answers 404 and is never looked up on the provider. A method that should cross the process
 * boundary has to be named here; the class below answers the rest itself, without a request.
 */
const REMOTE_CALLS = ['openidForCode', 'findService', 'createParking', 'requestDeduction', 'queryDeduction', 'refundDeduction'] as const
type RemoteCall = typeof REMOTE_CALLS[number]

/** Serves the provider's calls at a loopback address: POST { call, argument } answers the call's result. */
export async function serveProvider(provider: ContactlessProvider): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => { body += chunk })
    request.on('end', async () => {
      const { call, argument } = JSON.parse(body) as { call: RemoteCall; argument: never }
      if (!REMOTE_CALLS.includes(call)) return response.writeHead(404).end()
      // Passing the provider as this lets a method picked by name still reach its own state.
      const result = await (provider[call] as (argument: never) => Promise<unknown>).call(provider, argument)
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(result))
    })
  })
  // Port 0 has the system pick a free port, which can be read from address() only once the server
  // is listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    // close() calls back only when no connection is left open, so ending them first keeps a
    // request still in progress from holding up the test.
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }),
  }
}

/** The service's side: each call posted to the served provider; its notifications are not served this way. */
export class RemoteContactlessProvider implements ContactlessProvider {
  readonly notifyPath = CONTACTLESS_NOTIFY_PATH

  constructor(private readonly url: string) {}

  authorisationUrl(): string { return '/sandbox/wxpay/v3/parking-service' }
  openidForCode(code: string) { return this.ask<{ openid: string }>('openidForCode', code) }
  findService(plate: Parameters<ContactlessProvider['findService']>[0]) { return this.ask<{ enabled: boolean }>('findService', plate) }
  /**
   * Intersecting with { ok: true } keeps only the success shape of the provider's own result,
   * because ask adds the failure shape back through ContactlessResult.
   */
  createParking(parking: Parameters<ContactlessProvider['createParking']>[0]) { return this.ask<Awaited<ReturnType<ContactlessProvider['createParking']>> & { ok: true }>('createParking', parking) }
  requestDeduction(deduction: Parameters<ContactlessProvider['requestDeduction']>[0]) { return this.ask<Awaited<ReturnType<ContactlessProvider['requestDeduction']>> & { ok: true }>('requestDeduction', deduction) }
  queryDeduction(orderNo: string) { return this.ask<Awaited<ReturnType<ContactlessProvider['queryDeduction']>> & { ok: true }>('queryDeduction', orderNo) }
  refundDeduction(refund: Parameters<ContactlessProvider['refundDeduction']>[0]) { return this.ask<object>('refundDeduction', refund) }

  readNotification(): ContactlessNotification { return { kind: 'refused', fault: 'notifications are not served remotely' } }
  answerNotification({ accepted, message }: { accepted: boolean; message: string }): ContactlessAnswer {
    return { status: accepted ? 204 : 400, contentType: 'application/json', body: accepted ? '' : JSON.stringify({ code: 'FAIL', message }) }
  }

  private async ask<T extends object>(call: RemoteCall, argument: unknown): Promise<ContactlessResult<T>> {
    try {
      const response = await fetch(this.url, { method: 'POST', body: JSON.stringify({ call, argument }), signal: AbortSignal.timeout(10_000) })
      return await response.json() as ContactlessResult<T>
    } catch (error) {
      // A refused connection, ten seconds without an answer, or a body that is not JSON (such as
      // the empty 404) comes back as a result rather than a rejection. With refused false it says
      // only that no answer was read: the provider may have carried the call out before the
      // connection broke.
      return { ok: false, refused: false, message: error instanceof Error ? error.message : String(error) }
    }
  }
}
