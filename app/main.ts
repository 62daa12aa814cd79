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
import { networkTimeout } from './manifest'

async function start(): Promise<void> {
  installStyleTokens()
  const services = browserDevice()
  installDevice(services)
  installPresenter(vantPresenter)
  const app = createApp(PageHost)
  installGlobals(app)
  // The first page does not wait for the push registration: it finishes in the background, however long it takes.
  launch(services.push.ready(networkTimeout.request))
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
