// Start-up: the global helpers and shared components, the device services, the application object, then the first page.
import { createApp } from 'vue'
import { launch } from './App'
import { installGlobals } from './globals'
import { installDevice } from './kit/device'
import { connectHistory, openFirstPage, PageHost } from './kit/host'
import { installPresenter } from './kit/ui'
import { vantPresenter } from './kit/ui/vant'
import { browserDevice } from './kit/device/web'
import { installStyleTokens } from './styles/tokens'

// A first launch registers with the push relay; give it a moment so the stored identity has a client id.
const PUSH_REGISTRATION_WAIT_MS = 1500

async function start(): Promise<void> {
  installStyleTokens()
  const services = browserDevice()
  installDevice(services)
  installPresenter(vantPresenter)
  const app = createApp(PageHost)
  installGlobals(app)
  await services.push.ready(PUSH_REGISTRATION_WAIT_MS)
  launch()
  app.mount('#app')
  const firstHash = window.location.hash
  connectHistory(window)
  await openFirstPage(firstHash)
  document.getElementById('splash')?.remove()
}

start().catch((error) => {
  console.error('start-up failed', error)
  document.getElementById('splash')?.remove()
})
