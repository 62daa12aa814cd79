import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import './context.js'
import type { Settings } from './settings.js'
import type { Database } from './db/types.js'
import type { ContactlessProvider, OutsideFetch } from './context.js'
import { migrateToLatest, openDatabase, postgresPools } from './db/index.js'
import { CloudSmsGateway, httpTransport, standInTransport } from './outside/sms/gateway.js'
import { SmsOutbox } from './outside/sms/outbox.js'
import { DatabasePushRelay } from './outside/push/relay.js'
import { LiveSpaces } from './domain/lots/index.js'
import { outsideParties } from './outside/index.js'
import { outsideTransport, readMerchantCertificate } from './outside/transport.js'
import { WxpayV2Client } from './outside/wxpay/index.js'
import { WxpayV3Client, wxpayV3KeysFor } from './outside/wxpay/v3/index.js'
import { registerMerchantConsole } from './console/routes.js'
import { rootErrorHandler } from './protocol/rootErrorHandler.js'
import { domainAreas } from './domain/index.js'
import { registerAppConfig } from './serving/appConfig.js'
import { registerBuiltApp } from './serving/builtApp.js'
import { registerReplyCompression } from './serving/compression.js'
import { registerJobs } from './jobs/index.js'
import { VapidWebPushSender } from './outside/webpush/sender.js'
import { vapidKeysFor } from './outside/webpush/vapid.js'
import { registerAccountNotices, registerSubscriptionRoutes, type ResolveHost } from './domain/notices/index.js'
import { createFigures } from './operations/figures.js'
import { registerOperations } from './operations/routes.js'
import { holdDataFolder } from './operations/dataFolderLock.js'
import { countedSms } from './operations/countedSms.js'
import { registerRequestLimits } from './operations/requestLimits.js'
import { startHousekeeping } from './operations/housekeeping.js'
import { addEventStreams } from './support/eventStream.js'
import { capConnections, connectionOptions } from './support/connections/server.js'
import { ownOrigin } from './support/ownOrigin.js'

export interface BuildOptions {
  /** An open database; when absent one is opened from the settings and closed with the app. */
  db?: Kysely<Database>
  clock?: () => number
  /** true for the service's default logger, false for none, or a logger of the caller's. */
  logger?: boolean | FastifyBaseLogger
  /** Where the service's own logger writes (standard output when absent). */
  logStream?: NodeJS.WritableStream
  /** How outside parties are reached; tests route them to the app itself. */
  outsideFetch?: OutsideFetch
  /** How endpoints' host names are resolved before the service posts to them; tests give their own. */
  resolveHost?: ResolveHost
  /** The parking service contactless exit talks to, when the settings turn it on; tests give their own. */
  contactlessProvider?: ContactlessProvider
}

/** Logs never carry tokens, keys or codes: query strings (a stream's device token, a search key) stay out. */
const requestSerializer = (request: { method: string; url: string; ip?: string }) => ({
  method: request.method,
  url: request.url.split('?')[0],
  remoteAddress: request.ip,
})

function loggerOption(logger: BuildOptions['logger'], stream?: NodeJS.WritableStream) {
  if (logger === undefined || logger === true) {
    return { logger: { level: process.env.LOG_LEVEL ?? 'info', serializers: { req: requestSerializer }, ...(stream ? { stream } : {}) }}
  }
  if (logger === false) return { logger: false as const }
  return { loggerInstance: logger }
}

/** Fastify's lines per request go at debug: at the default level a flood of requests cannot fill the disk. */
class RequestLogAtDebug extends LogController {
  override incomingRequest(request: FastifyRequest) {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null, _request: FastifyRequest, reply: FastifyReply) {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }

  override routeNotFound(request: FastifyRequest) {
    request.log.debug({ req: request }, 'no route')
  }
}

/** Settings → request limits → database → operations → built app → reply compression → outside parties → merchant console → protocol → domain areas. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOption(options.logger, options.logStream),
    ...connectionOptions(settings.connections),
    logController: new RequestLogAtDebug(),
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
  }) as unknown as FastifyInstance
  const clock = options.clock ?? Date.now
  capConnections(app.server, settings.connections, app.log)

  app.decorate('settings', settings)
  app.decorate('clock', clock)
  // Before any route, so every plugin registered below inherits it unless it sets its own.
  app.setErrorHandler(rootErrorHandler)
  await registerRequestLimits(app)

  // Before the database opens, so a key file that cannot be read leaves nothing open.
  const vapidKeys = vapidKeysFor(settings)
  // One service per SQLite folder; the lock goes after the database has closed.
  const releaseFolder = !options.db && !settings.databaseUrl ? holdDataFolder(settings.dataDir) : undefined
  let db: Kysely<Database> | undefined = options.db
  try {
    db ??= openDatabase(settings)
    await migrateToLatest(db)
  } catch (error) {
    if (!options.db) await db?.destroy()
    releaseFolder?.()
    throw error
  }
  if (!options.db) app.addHook('onClose', async () => { await db.destroy(); releaseFolder?.() })
  app.decorate('db', db)
  const pool = postgresPools.get(db)
  pool?.on('error', (error) => app.log.warn({ err: error }, 'an idle database connection ended; the pool opens another when needed'))
  app.decorate('figures', createFigures(pool))
  registerOperations(app)

  // The same signed requests either way; only the address and the account differ.
  const { endpoint } = settings.sms
  const transport = endpoint ? httpTransport(endpoint) : standInTransport(app)
  app.decorate('sms', countedSms(new CloudSmsGateway({ settings: settings.sms, transport, clock, log: app.log }), app.figures.smsSends))
  app.decorate('smsOutbox', new SmsOutbox())
  app.decorate('push', new DatabasePushRelay(db, clock, app.figures.pushNotices))
  app.decorate('liveSpaces', new LiveSpaces(db))
  addEventStreams(app)
  app.decorate('paymentKinds', new Map())
  const outsideFetch = options.outsideFetch ?? outsideTransport(readMerchantCertificate(settings.wxpayCertificate))
  app.decorate('outsideFetch', outsideFetch)
  app.decorate('paymentProvider', new WxpayV2Client({ settings, fetch: outsideFetch, log: app.log, ownOrigin: () => ownOrigin(app) }))
  if (settings.contactless) app.decorate('contactlessProvider', options.contactlessProvider ?? new WxpayV3Client({ settings, keys: wxpayV3KeysFor(settings), fetch: outsideFetch, log: app.log, ownOrigin: () => ownOrigin(app), clock }))
  app.decorate('webPush', new VapidWebPushSender(vapidKeys, settings.webPush.subject))
  registerJobs(app)
  registerAccountNotices(app, options.resolveHost)

  // Before reply compression: the built app's files come compressed from the build.
  await registerBuiltApp(app)
  await registerReplyCompression(app)

  for (const party of outsideParties) await app.register(party.register)
  await app.register(registerMerchantConsole)
  for (const area of domainAreas) await app.register(area.register)
  await app.register((scope) => registerSubscriptionRoutes(scope, options.resolveHost))
  await app.register(registerAppConfig)
  startHousekeeping(app)
  return app
}
