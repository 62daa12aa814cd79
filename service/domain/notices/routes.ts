/*
 * Lets a signed-in account add or drop a device that takes push notices. Subscribing passes two
 * gates in order, readSubscription on the text alone and then checkEndpointHost on the name, and
 * writes only when both agree. Unsubscribing deletes by account and endpoint together, so one
 * account cannot drop another's device.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { appRoute } from '../../protocol/route.js'
import { Text } from '../../schemas/texts.js'
import { removeSubscription, saveSubscription } from './repository.js'
import { MAX_SUBSCRIPTION_CHARS, SUBSCRIPTION_MESSAGES, checkEndpointHost, readSubscription, type ResolveHost } from './subscription.js'

/**
 * Each part may alone be as long as the whole; readSubscription then bounds the parts together.
 */
const Part = Text(MAX_SUBSCRIPTION_CHARS)
const SubscriptionBody = Type.Object({ endpoint: Part, keys: Type.Object({ p256dh: Part, auth: Part }) })

/** push/subscribe and push/unsubscribe: the signed-in account's devices that take notices while the app is closed. */
export function subscriptionRoutes(resolveHost: ResolveHost) {
  return async function registerSubscriptionRoutes(app: FastifyInstance): Promise<void> {
    const { production } = app.settings

    appRoute(app, 'push/subscribe', { body: SubscriptionBody, auth: true }, async ({ endpoint, keys }, { caller, now }) => {
      const read = readSubscription({ endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }, production)
      if ('refusal' in read) return { code: 400, msg: SUBSCRIPTION_MESSAGES[read.refusal] }
      const hostRefusal = await checkEndpointHost(read.host, production, resolveHost)
      if (hostRefusal) return { code: 400, msg: SUBSCRIPTION_MESSAGES[hostRefusal] }
      await saveSubscription(app.db, caller.accountId, read.subscription, now)
      return { code: 200, msg: '订阅成功' }
    })

    // Answered alike whether the device was subscribed or not: signing out twice is not an error.
    appRoute(app, 'push/unsubscribe', { body: Type.Object({ endpoint: Part }), auth: true }, async ({ endpoint }, { caller }) => {
      let shown = endpoint
      try { shown = new URL(endpoint).href } catch { /* removes nothing */ }
      await removeSubscription(app.db, caller.accountId, shown)
      return { code: 200, msg: '已取消订阅' }
    })
  }
}
