// How the service reaches outside parties over HTTP: plain fetch, or with the merchant's client certificate where
// the payment provider asks for it.
import { readFileSync } from 'node:fs'
import { request } from 'node:https'
import type { OutsideAnswer, OutsideFetch } from '../context.js'

/** An outside party that does not answer within this long is taken as unreachable. */
const OUTSIDE_TIMEOUT_MS = 10_000
/** More than any answer of the provider; a longer one is cut off as a fault. */
const MAX_ANSWER_BYTES = 1024 * 1024

export interface MerchantCertificate { cert: Buffer; key: Buffer }

/** Reads the certificate files once, at start, so a missing file stops the start rather than a refund. */
export function readMerchantCertificate(paths: { certPath: string; keyPath: string } | undefined): MerchantCertificate | undefined {
  if (!paths) return undefined
  try {
    return { cert: readFileSync(paths.certPath), key: readFileSync(paths.keyPath) }
  } catch (error) {
    throw new Error(`cannot read the payment provider's client certificate: ${(error as NodeJS.ErrnoException).code ?? 'unreadable'}`, { cause: error })
  }
}

export function outsideTransport(certificate: MerchantCertificate | undefined): OutsideFetch {
  return (url, { merchantCertificate, ...init }) => {
    if (merchantCertificate && certificate) return sendWithCertificate(url, init, certificate)
    const body = init.method === 'GET' ? undefined : init.body
    return fetch(url, { method: init.method, headers: init.headers, body, signal: AbortSignal.timeout(OUTSIDE_TIMEOUT_MS) })
  }
}

function sendWithCertificate(url: string, init: { method: 'POST' | 'GET'; headers: Record<string, string>; body?: string }, certificate: MerchantCertificate) {
  return new Promise<OutsideAnswer>((resolve, reject) => {
    const outgoing = request(url, { method: init.method, headers: init.headers, cert: certificate.cert, key: certificate.key, timeout: OUTSIDE_TIMEOUT_MS }, (incoming) => {
      const chunks: Buffer[] = []
      let size = 0
      incoming.on('data', (chunk: Buffer) => {
        size += chunk.length
        if (size > MAX_ANSWER_BYTES) outgoing.destroy(new Error('answer too long'))
        else chunks.push(chunk)
      })
      incoming.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        resolve({ status: incoming.statusCode ?? 0, headers: headersOf(incoming.headers), text: async () => text })
      })
      incoming.on('error', reject)
    })
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer in time')))
    outgoing.on('error', reject)
    outgoing.end(init.method === 'GET' ? undefined : init.body)
  })
}

/** A node answer's headers, read as fetch reads them. */
export function headersOf(headers: Record<string, string | string[] | number | undefined>): { get(name: string): string | null } {
  return {
    get(name) {
      const value = headers[name.toLowerCase()]
      if (value === undefined) return null
      return Array.isArray(value) ? value.join(', ') : String(value)
    },
  }
}
