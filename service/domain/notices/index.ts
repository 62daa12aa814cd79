// Notices to a closed app as other parts of the service use them.
import type { FastifyInstance } from 'fastify'
import { defineAccountNotices } from './accountNotices.js'
import { systemResolveHost } from './resolveHost.js'
import { subscriptionRoutes } from './routes.js'
import type { ResolveHost } from './subscription.js'

export { appPageUrl, type AccountNotices, type WebNotice } from './accountNotices.js'
export { MAX_SUBSCRIPTIONS_PER_ACCOUNT } from './repository.js'

/** Decorates app.notices and defines its job kinds; needs app.jobs and app.webPush. */
export function registerAccountNotices(app: FastifyInstance, resolveHost: ResolveHost = systemResolveHost): void {
  app.decorate('notices', defineAccountNotices(app, resolveHost))
}

export const registerSubscriptionRoutes = (app: FastifyInstance, resolveHost: ResolveHost = systemResolveHost) => subscriptionRoutes(resolveHost)(app)
