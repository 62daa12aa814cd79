// Start-up: the kit with the app's shell and the browser's device services, page services and shared components,
// the application object, then the first page.
import { createApp } from 'vue'
import { launch } from './App'
import { identity } from './manifest'
import { installPageServices } from './pageServices'
import { settings } from './settings'
import { appShell } from './shell'
import { browserDevice } from './kit/device/web'
import { connectHistory, openFirstPage, PageHost } from './kit/host'
import { installKit } from './kit/install'
import { vantPresenter } from './kit/ui/vant'

// A first launch registers with the push relay; give it a moment so the stored identity has a client id.
const PUSH_REGISTRATION_WAIT_MS = 1500

async function start(): Promise<void> {
  const services = browserDevice({ outsideBase: settings.outsideBase, appName: identity.name, fallbackPosition: settings.demoPosition })
  installKit({ ...appShell, device: services, presenter: vantPresenter })
  const app = createApp(PageHost)
  installPageServices(app)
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
