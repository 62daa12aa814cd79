/*
 * Starts the service: reads the settings, builds the app, seeds the demo city if the settings ask
 * for it, listens and prints the address. A failure on the way ends the process with code 1;
 * SIGINT or SIGTERM closes the app and exits with 0.
 */
import type { FastifyInstance } from 'fastify'
import { readSettings, type Settings } from './settings.js'
import { buildApp } from './app.js'
import { seedIfEmpty } from './db/seed/index.js'

function fail(message: string): never {
  console.error(`Carovel could not start: ${message}`)
  process.exit(1)
}

let settings: Settings
let app: FastifyInstance
try {
  settings = readSettings()
  app = await buildApp(settings)
} catch (error) {
  fail(error instanceof Error ? error.message : String(error))
}

try {
  // A production city brings its own data; demo accounts with a known password never appear there unasked.
  if (settings.seedDemoCity && (await seedIfEmpty(app.db, { now: app.clock(), settings }))) app.log.info('seeded the demo city')
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  // An error while closing is dropped, so the message printed is the one that stopped the start.
  await app.close().catch(() => undefined)
  fail(error instanceof Error ? error.message : String(error))
}

/**
 * With port 0 the system chooses, so the real number comes from the socket.
 */
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
console.log(`Carovel is running at http://localhost:${port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0))
  })
}
