// Start-up: the kit with the app's shell and the browser's device services, the global helpers and shared components,
// the style tokens, the application object, then the first page.
import { createApp } from 'vue'
import { launch } from './App'
import { installGlobals } from './globals'
import { identity, networkTimeout } from './manifest'
import { settings } from './settings'
import { appShell } from './shell'
import { installStyleTokens } from './styles/tokens'
import { browserDevice } from './kit/device/web'
import { connectHistory, openFirstPage, PageHost, prefetchTabPages } from './kit/host'
import { installKit } from './kit/install'
import { prepareVantDrawing, vantPresenter } from './kit/ui/vant'

async function start(): Promise<void> {
  installStyleTokens()
  const services = browserDevice({ outsideBase: settings.outsideBase, appName: identity.name, fallbackPosition: settings.demoPosition })
  installKit({ ...appShell, device: services, presenter: vantPresenter })
  const app = createApp(PageHost)
  installGlobals(app)
  // The first page does not wait for the push registration: it finishes in the background, however long it takes.
  launch(services.push.ready(networkTimeout.request))
  app.mount('#app')
  const firstHash = window.location.hash
  connectHistory(window)
  await openFirstPage(firstHash)
  document.getElementById('splash')?.remove()
  // What the first page did not need follows once it has what it shows.
  void prefetchTabPages().then(prepareVantDrawing).catch(() => undefined)
}

start().catch((error) => {
  console.error('start-up failed', error)
  document.getElementById('splash')?.remove()
})
