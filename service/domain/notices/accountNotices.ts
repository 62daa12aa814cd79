// A notice for an account reaches each of its subscribed devices by Web Push, through the job table.
import type { FastifyInstance } from 'fastify'
import { PermanentJobFailure } from '../../jobs/index.js'
import { findSubscription, removeSubscriptionById, subscriptionIdsOfAccount } from './repository.js'
import { checkEndpointHost, type ResolveHost } from './subscription.js'
import type { AccountNotices, WebNotice } from '../../context.js'

export type { AccountNotices, WebNotice }

export const ACCOUNT_NOTICE_JOB = 'accountNotice'
export const WEB_PUSH_JOB = 'webPush'

/** The app's address of a page by route and query, as its host reads it from the address's hash. */
export function appPageUrl(route: string, query: Record<string, string | number> = {}): string {
  const text = Object.entries(query).map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&')
  return `/#/${route}${text ? `?${text}` : ''}`
}

/**
 * One job per notice lists the account's devices when it runs and hands each its own job, so one device's push
 * service failing or forgetting it never holds up or repeats another's.
 */
export function defineAccountNotices(app: FastifyInstance, resolveHost: ResolveHost): AccountNotices {
  app.jobs.define(ACCOUNT_NOTICE_JOB, {
    async run({ accountId, notice, key }: { accountId: number; notice: WebNotice; key: string }) {
      for (const subscriptionId of await subscriptionIdsOfAccount(app.db, accountId)) {
        await app.jobs.enqueue({ kind: WEB_PUSH_JOB, key: `${key}:device:${subscriptionId}`, payload: { subscriptionId, notice } })
      }
    },
  })

  app.jobs.define(WEB_PUSH_JOB, {
    async run({ subscriptionId, notice }: { subscriptionId: number; notice: WebNotice }) {
      const target = await findSubscription(app.db, subscriptionId)
      if (!target) return
      // The name may have come to point inside since the device subscribed.
      const refusal = await checkEndpointHost(new URL(target.endpoint).hostname.replace(/^\[(.*)\]$/, '$1'), app.settings.production, resolveHost)
      if (refusal === 'innerAddress') {
        await removeSubscriptionById(app.db, subscriptionId)
        throw new PermanentJobFailure('endpoint now resolves inside the service\'s network; subscription removed')
      }
      const payload = JSON.stringify({ title: notice.title, body: notice.body, url: notice.url })
      if ((await app.webPush.send(target, payload)) === 'gone') {
        await removeSubscriptionById(app.db, subscriptionId)
        app.log.info({ subscriptionId, accountId: target.account_id }, 'push service forgot a subscription; removed it')
      }
    },
  })

  return {
    async toAccount(accountId, notice, key, db) {
      await app.jobs.enqueue({ kind: ACCOUNT_NOTICE_JOB, key, payload: { accountId, notice, key } }, db)
    },
  }
}
