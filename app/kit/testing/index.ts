/**
 * Page harness: mounts a page of the app handed to it inside the real host, with memory storage and
 * memory device services, and records what the user would have seen (toasts, waiting indicator, modals),
 * the navigation asked for and the bus events sent.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import type { ComponentPublicInstance, Plugin } from 'vue'
import { bus } from '../bus'
import { KitError } from '../errors'
import { memoryDevice } from '../device/memory'
import { fire, onPageFailure } from '../host/context'
import { onNavigation, type NavigationCall } from '../host/navigation'
import PageHost from '../host/PageHost.vue'
import { openFirstPage } from '../host'
import { host, refreshPage, removePage, resetHost, setExitHandler, type PageRecord } from '../host/stack'
import type { AppShell } from '../host/types'
import { queryText } from '../host/url'
import { installTransport, type Transport } from '../http'
import { installEventConnector, memoryEventConnector } from '../events'
import { installKit } from '../install'
import { installStorage, memoryStorage, type MemoryStorage } from '../storage'
import type { ModalOptions, ModalResult, Presenter } from '../ui'

export type MemoryDevice = ReturnType<typeof memoryDevice>
export type MemoryDeviceOptions = Parameters<typeof memoryDevice>[0]

let currentEvents = memoryEventConnector()

/** Starts every test with no open event streams; the setup calls it. */
export function resetServerEvents(): void {
  currentEvents = memoryEventConnector()
  installEventConnector(currentEvents.connector)
}

/** The service's side of the event streams pages open under test. */
export const serverEvents = {
  emit: (url: string, data: unknown) => currentEvents.emit(url, data),
  openCount: (url: string) => currentEvents.openCount(url),
  reopen: (url: string) => currentEvents.reopen(url),
}

export interface ToastRecord { title: string; icon: string }
export interface LoadingRecord { title: string; mask: boolean }
export interface ModalRecord extends Required<ModalOptions> {
  answered: boolean
  confirm(): void
  cancel(): void
}
export interface BusRecord { event: string; args: unknown[] }
export interface PageFailure { route: string; error: unknown }

/** The app a harness mounts pages of. */
export interface HarnessApp {
  shell: AppShell
  /** Vue plugins the host is mounted with: the app's globals and shared components. */
  plugins?: Plugin[]
}

export interface MountOptions {
  /** An object is sent percent-encoded, as pages send it; a text is used as the query text exactly. */
  query?: Record<string, string | number | boolean> | string
  /** Initial local storage: key → value (stored as JSON). */
  storage?: Record<string, unknown>
  /** What answers the pages' requests (a fake peer's transport); without one every request fails as unreachable. */
  transport?: Transport
  device?: MemoryDeviceOptions | MemoryDevice
  /** Answer every modal at once instead of leaving it open for the test. */
  modalAnswer?: 'confirm' | 'cancel'
  /** The app's own start, run once storage, devices and transport are in place and before the host mounts. */
  launch?: () => void
}

export interface MountedPage {
  /** The page component inside the host. */
  wrapper: VueWrapper<ComponentPublicInstance>
  /** The whole host: window chrome, tab bar, sub-windows. */
  host: VueWrapper<ComponentPublicInstance>
  page: PageRecord
  storage: MemoryStorage
  device: MemoryDevice
  toasts: ToastRecord[]
  loadings: LoadingRecord[]
  /** Whether the waiting indicator is open now. */
  loadingOpen(): boolean
  modals: ModalRecord[]
  navigation: NavigationCall[]
  events: BusRecord[]
  /** Pages that threw while loading or rendering; flush() and mountPage fail on a new one. */
  errors: PageFailure[]
  /** Whether the sub-window with this id on the page is shown. */
  subWindowShown(id: string): boolean
  show(): Promise<void>
  hide(): Promise<void>
  unload(): Promise<void>
  pullDownRefresh(): Promise<void>
  /** Settles pending promises; with fake timers on, also runs the timers that are due. Fails when a page threw. */
  flush(): Promise<void>
}

const mounted: VueWrapper[] = []
// Taken before any test spies on it, so a second mount in one test does not record through the first.
const emitOnBus = bus.emit.bind(bus)
const cleanups: (() => void)[] = []

/** Unmounts what mountPage mounted; setup.ts calls it after each test. */
export function unmountAll(): void {
  for (const cleanup of cleanups.splice(0)) cleanup()
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
}

function isMemoryDevice(value: MountOptions['device']): value is MemoryDevice {
  return typeof value === 'object' && value !== null && 'push' in value && 'location' in value
}

export async function flush(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await flushPromises()
    if (vi.isFakeTimers()) await vi.runOnlyPendingTimersAsync()
  }
  await flushPromises()
}

function failOnNewErrors(errors: PageFailure[], reported: { count: number }): void {
  if (errors.length === reported.count) return
  const first = errors[reported.count]
  reported.count = errors.length
  const message = first.error instanceof Error ? first.error.message : String(first.error)
  throw new Error(`page ${first.route} failed: ${message}`, { cause: first.error })
}

const unreachable: Transport = async (req) => {
  throw new KitError(`request:fail nothing answers ${req.url} in this test`)
}

export interface Harness {
  mountPage(route: string, options?: MountOptions): Promise<MountedPage>
}

export function createHarness(app: HarnessApp): Harness {
  return { mountPage: (route, options = {}) => mountPage(app, route, options) }
}

async function mountPage(app: HarnessApp, route: string, options: MountOptions): Promise<MountedPage> {
  const path = route.replace(/^\//, '')
  if (!app.shell.routes.some((decl) => decl.path === path)) throw new Error(`"${path}" is not a route of the app`)
  // A second mount in one test replaces the first: one host at a time, as in the app.
  unmountAll()
  resetHost({ keepPages: true })

  const storage = memoryStorage(options.storage)
  installStorage(storage)
  installTransport(options.transport ?? unreachable)
  const device = isMemoryDevice(options.device) ? options.device : memoryDevice(options.device)

  const toasts: ToastRecord[] = []
  const loadings: LoadingRecord[] = []
  const modals: ModalRecord[] = []
  let loading = false
  const recorder: Presenter = {
    toast: ({ title, icon }) => { loading = false; toasts.push({ title, icon }) },
    loading: ({ title, mask }) => { loading = true; loadings.push({ title, mask }) },
    clear: () => { loading = false },
    modal: (modal) => new Promise<ModalResult>((resolve) => {
      const record: ModalRecord = {
        ...modal,
        answered: false,
        confirm: () => { record.answered = true; resolve({ confirm: true, cancel: false }) },
        cancel: () => { record.answered = true; resolve({ confirm: false, cancel: true }) },
      }
      modals.push(record)
      if (options.modalAnswer) record[options.modalAnswer]()
    }),
  }
  installKit({ ...app.shell, device, presenter: recorder })

  const events: BusRecord[] = []
  const spy = vi.spyOn(bus, 'emit').mockImplementation((event: string, ...args: unknown[]) => {
    events.push({ event, args })
    emitOnBus(event, ...args)
  })
  cleanups.push(() => spy.mockRestore())

  const errors: PageFailure[] = []
  const reported = { count: 0 }
  cleanups.push(onPageFailure((failedRoute, error) => errors.push({ route: failedRoute, error })))
  const settleAll = async () => {
    await flush()
    failOnNewErrors(errors, reported)
  }

  if (options.launch) {
    options.launch()
    await flush()
  }

  const hostWrapper = mount(PageHost, { attachTo: document.body, global: { plugins: app.plugins ?? [] } })
  mounted.push(hostWrapper)
  const text = typeof options.query === 'string' ? options.query : options.query ? queryText(options.query) : ''
  await openFirstPage(`#/${path}${text ? '?' + text : ''}`)

  const navigation: NavigationCall[] = []
  cleanups.push(onNavigation((call) => navigation.push(call)))
  setExitHandler(() => navigation.push({ kind: 'exit', url: '' }))
  await settleAll()

  const page = host.stack[host.stack.length - 1]
  const wrapper = hostWrapper.findComponent(page.component as never) as VueWrapper<ComponentPublicInstance>

  const settle = async (action: () => void) => {
    action()
    await settleAll()
  }
  return {
    wrapper,
    host: hostWrapper as VueWrapper<ComponentPublicInstance>,
    page,
    storage,
    device,
    toasts,
    loadings,
    loadingOpen: () => loading,
    modals,
    navigation,
    events,
    errors,
    subWindowShown: (id) => page.subWindows.find((s) => s.id === id)?.visible ?? false,
    show: () => settle(() => fire(page, 'show')),
    hide: () => settle(() => fire(page, 'hide')),
    unload: () => settle(() => removePage(page)),
    pullDownRefresh: () => settle(() => refreshPage(page)),
    flush: settleAll,
  }
}
