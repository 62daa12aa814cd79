// Every kit test starts from nothing: no app, no pages, memory storage, memory devices, no transport, no listeners.
import { afterEach, beforeEach, vi } from 'vitest'
import { bus } from '../bus'
import { installDevice } from '../device'
import { memoryDevice } from '../device/memory'
import { installShell } from '../host/shell'
import { resetHost } from '../host/stack'
import { installTransport } from '../http'
import { installStorage, memoryStorage } from '../storage'
import { installPresenter } from '../ui'
import { resetServerEvents, unmountAll } from './index'

function reset(): void {
  resetHost()
  installShell(undefined)
  installStorage(memoryStorage())
  installDevice(memoryDevice())
  installTransport(undefined)
  resetServerEvents()
  installPresenter(undefined)
  bus.clear()
}

beforeEach(reset)

afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
  vi.useRealTimers()
  reset()
  document.body.innerHTML = ''
})
