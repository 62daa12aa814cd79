import type { FastifyInstance } from 'fastify'
import closeWithGrace from 'close-with-grace'
import { readSettings, type Settings } from './settings.js'
import { buildApp } from './app.js'
import { seedIfEmpty } from './db/seed/index.js'
import { DataFolderHeldError } from './operations/dataFolderLock.js'
import { addressesToOpen } from './operations/addresses.js'

/** The exit status of a start that starting again would not mend (bad settings, a folder held by another instance). */
const REFUSED_TO_START = 78

function fail(message: string, status = 1): never {
  console.error(`Carovel could not start: ${message}`)
  process.exit(status)
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

let settings: Settings
let app: FastifyInstance
try {
  settings = readSettings()
} catch (error) {
  fail(messageOf(error), REFUSED_TO_START)
}
try {
  app = await buildApp(settings)
} catch (error) {
  fail(messageOf(error), error instanceof DataFolderHeldError ? REFUSED_TO_START : 1)
}

try {
  // A production city brings its own data; demo accounts with a known password never appear there unasked.
  if (settings.seedDemoCity && (await seedIfEmpty(app.db, { now: app.clock(), settings }))) app.log.info('seeded the demo city')
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  await app.close().catch(() => undefined)
  fail(messageOf(error))
}

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
const [local, ...others] = addressesToOpen(settings.host, port)
console.log(`Carovel is running at ${local}`)
for (const other of others) console.log(`  from a phone on the same network: ${other}`)

// A stop turns the instance not ready, lets the requests in flight finish and ends event streams, all within the grace.
closeWithGrace({ delay: settings.shutdownGraceMs, logger: { error: (message: unknown) => app.log.error(message) } }, async ({ signal, err }) => {
  if (err) app.log.error({ err }, 'stopping after an unexpected error')
  else app.log.info({ signal }, 'stopping: finishing the requests in flight')
  await app.close()
})
