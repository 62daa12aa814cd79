import { readSettings } from './settings.js'
import { buildApp } from './app.js'
import { seedIfEmpty } from './db/seed/index.js'

const settings = readSettings()
const app = await buildApp(settings)

try {
  const seeded = await seedIfEmpty(app.db, { now: app.clock(), settings })
  if (seeded) app.log.info('seeded the demo city')
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  app.log.error({ err: error }, 'the service could not start')
  await app.close()
  process.exit(1)
}

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
console.log(`Carovel is running at http://localhost:${port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().finally(() => process.exit(0))
  })
}
