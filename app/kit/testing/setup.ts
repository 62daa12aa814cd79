// Every app test starts from nothing: no pages, memory storage, memory devices, no transport, no listeners.
import { afterEach, beforeEach, vi } from 'vitest'
import { resetGlobalData } from '@/App'
import { bus } from '../bus'
import { installDevice } from '../device'
import { memoryDevice } from '../device/memory'
import { resetHost } from '../host/stack'
import { installTransport } from '../http'
import { installStorage, memoryStorage } from '../storage'
import { installPresenter } from '../ui'
import { unmountAll } from './index'

function reset(): void {
  resetHost()
  installStorage(memoryStorage())
  installDevice(memoryDevice())
  installTransport(undefined)
  installPresenter(undefined)
  bus.clear()
  resetGlobalData()
}

beforeEach(reset)

afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
  vi.useRealTimers()
  reset()
  document.body.innerHTML = ''
})
