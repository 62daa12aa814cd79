import webPush from 'web-push'
import type { WebPushSender, WebPushTarget } from '../../context.js'
import type { VapidKeys } from './vapid.js'

/** A push service answers these for a subscription that no longer exists. */
const GONE = new Set([404, 410])

/** Four days: a notice about a review or a payment is still worth showing to a phone that was off that long. */
const TIME_TO_LIVE_S = 4 * 24 * 3600

/** Sends through web-push: the payload encrypted per RFC 8291 (aes128gcm), the request signed with VAPID. */
export class VapidWebPushSender implements WebPushSender {
  constructor(private readonly keys: VapidKeys, private readonly subject: string, private readonly timeoutMs = 10_000) {}

  get publicKey(): string {
    return this.keys.publicKey
  }

  async send(target: WebPushTarget, payload: string, options: { topic?: string } = {}): Promise<'sent' | 'gone'> {
    try {
      await webPush.sendNotification({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
        vapidDetails: { subject: this.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: TIME_TO_LIVE_S,
        timeout: this.timeoutMs,
        ...(options.topic ? { topic: options.topic } : {}),
      })
      return 'sent'
    } catch (error) {
      if (error instanceof webPush.WebPushError && GONE.has(error.statusCode)) return 'gone'
      // The push service's own answer says why; the endpoint and the keys stay out of the message.
      if (error instanceof webPush.WebPushError) throw new Error(`push service answered ${error.statusCode}`, { cause: error })
      throw new Error(`push service not reached: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
    }
  }
}
