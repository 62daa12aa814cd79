// A service process as service/main.ts starts it, talking to a parking service served by the test that started it
// (CONTACTLESS_PROVIDER_URL); tests kill it outright and start another on the same data.
import { buildApp } from '../app.js'
import { seedIfEmpty } from '../demoCity/index.js'
import { readSettings } from '../settings.js'
import { RemoteContactlessProvider } from './remoteContactless.js'

const settings = readSettings()
const app = await buildApp(settings, { logger: false, contactlessProvider: new RemoteContactlessProvider(process.env.CONTACTLESS_PROVIDER_URL!) })
if (settings.seedDemoCity) await seedIfEmpty(app.db, { now: app.clock(), settings })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`listening on ${typeof address === 'object' && address ? address.port : 0}`)
