import webPush from 'web-push'
import type { WebPushSender, WebPushTarget } from '../../context.js'
import type { VapidKeys } from './vapid.js'

/** A push service answers these for a subscription that no longer exists. */
const GONE = new Set([404, 410])

/** Four days: a notice about a review or a payment is still worth showing to a phone that was off that long. */
const TIME_TO_LIVE_S = 4 * 24 * 3600

/**
 * web-push encrypts the payload (RFC 8291, aes128gcm) and signs the request with VAPID; the request itself goes
 * out through fetch, with a time-out, and over plain http too for the loopback push services used in development.
 */
export class VapidWebPushSender implements WebPushSender {
  constructor(private readonly keys: VapidKeys, private readonly subject: string, private readonly timeoutMs = 10_000) {}

  get publicKey(): string {
    return this.keys.publicKey
  }

  async send(target: WebPushTarget, payload: string): Promise<'sent' | 'gone'> {
    const request = webPush.generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
      vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
      TTL: TIME_TO_LIVE_S,
    })
    let status: number
    try {
      const response = await fetch(request.endpoint, {
        method: 'POST',
        headers: Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, String(value)])),
        body: request.body ? new Uint8Array(request.body) : null,
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      })
      status = response.status
      await response.body?.cancel()
    } catch (error) {
      // The endpoint and the keys stay out of the message.
      throw new Error(`push service not reached: ${error instanceof Error ? error.name : 'error'}`, { cause: error })
    }
    if (GONE.has(status)) return 'gone'
    if (status < 200 || status > 299) throw new Error(`push service answered ${status}`)
    return 'sent'
  }
}
