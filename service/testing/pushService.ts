// A mock push service for tests: web-push-testing checks each push's VAPID signature against the key the
// subscription was made with and decrypts its payload (RFC 8291), as a browser's push service would.
import type { Server } from 'node:http'
// The package's declared entry point is missing from it; its modules are reached by path.
// @ts-expect-error untyped
import WebPushTestingServer from 'web-push-testing/src/server.js'
// @ts-expect-error untyped
import { PushApiModel } from 'web-push-testing/src/PushApiModel.js'

export interface MockSubscription { endpoint: string; keys: { p256dh: string; auth: string }; clientHash: string }

export interface MockPushService {
  /** A browser's subscription made with the service's VAPID public key. */
  subscribe(applicationServerKey: string): Promise<MockSubscription>
  /** From now on the push service answers 410 Gone for it, as for a device that unsubscribed. */
  expire(subscription: MockSubscription): void
  /** The decrypted payloads the subscription received, oldest first. */
  received(subscription: MockSubscription): string[]
  close(): Promise<void>
}

/** The package keeps its model in one variable per process: start one mock per test file. */
export async function startMockPushService(): Promise<MockPushService> {
  const model = new PushApiModel()
  const testing = new WebPushTestingServer(model, 0)
  const quiet = console.log
  console.log = () => {}
  let server: Server
  try {
    testing.startServer()
    server = testing._server as Server
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve)
      server.once('error', reject)
    })
  } finally {
    console.log = quiet
  }
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  model.notifyUrl = `http://localhost:${port}/notify/`
  return {
    subscribe: (applicationServerKey) => model.createSubscription({ applicationServerKey }),
    expire: (subscription) => model.expireSubscription(subscription.clientHash),
    received: (subscription) => model.getNotifications({ clientHash: subscription.clientHash }).messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
