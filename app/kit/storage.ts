// Key-value storage with JSON values; every failure, a missing key among them, is a KitError.
import { KitError, toKitError } from './errors'

/** Where values live: the browser's localStorage or a memory map. Both keep JSON text. */
export interface StorageBackend {
  read(key: string): string | null
  write(key: string, text: string): void
  remove(key: string): void
}

export function browserStorage(store: Storage = window.localStorage): StorageBackend {
  return {
    read: (key) => store.getItem(key),
    write: (key, text) => store.setItem(key, text),
    remove: (key) => store.removeItem(key),
  }
}

export interface MemoryStorage extends StorageBackend {
  /** Every key with its value read back from JSON. */
  snapshot(): Record<string, unknown>
  clear(): void
}

export function memoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const texts = new Map(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]))
  return {
    read: (key) => texts.get(key) ?? null,
    write: (key, text) => { texts.set(key, text) },
    remove: (key) => { texts.delete(key) },
    snapshot: () => Object.fromEntries([...texts].map(([key, text]) => [key, parse(text)])),
    clear: () => texts.clear(),
  }
}

let backend: StorageBackend | undefined

/** The harness installs a memory backend; without one the browser's is used. */
export function installStorage(next: StorageBackend | undefined): void {
  backend = next
  queues.clear()
}

function current(): StorageBackend {
  backend ??= typeof localStorage === 'undefined' ? memoryStorage() : browserStorage()
  return backend
}

// Values written by someone else may not be JSON; hand them back as the text they are.
function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function serialise(key: string, data: unknown): string {
  const text = JSON.stringify(data)
  if (text === undefined) throw new TypeError(`no value to store under "${key}"`)
  return text
}

// The backend is the boundary: whatever it throws is worded for the operation that called it.
function guarded<T>(operation: string, work: () => T): T {
  try {
    return work()
  } catch (error) {
    throw toKitError(error, operation)
  }
}

function write(key: string, data: unknown): void {
  current().write(key, serialise(key, data))
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const text = guarded('getStorageSync', () => current().read(key))
  return text === null ? '' : (parse(text) as T)
}

export function setStorageSync(key: string, data: unknown): void {
  guarded('setStorageSync', () => write(key, data))
}

export function removeStorageSync(key: string): void {
  guarded('removeStorageSync', () => current().remove(key))
}

export async function getStorage<T = unknown>(key: string): Promise<{ data: T; errMsg: string }> {
  const text = guarded('getStorage', () => current().read(key))
  if (text === null) throw new KitError('getStorage:fail data not found')
  return { data: parse(text) as T, errMsg: 'getStorage:ok' }
}

export async function setStorage(key: string, data: unknown): Promise<{ errMsg: string }> {
  guarded('setStorage', () => write(key, data))
  return { errMsg: 'setStorage:ok' }
}

export async function removeStorage(key: string): Promise<{ errMsg: string }> {
  guarded('removeStorage', () => current().remove(key))
  return { errMsg: 'removeStorage:ok' }
}

const queues = new Map<string, Promise<void>>()

/**
 * Read-change-write of a whole value through one queue per key, so two writers never lose a change.
 * `change` gets the stored value (undefined when the key is missing); returning undefined writes nothing.
 * A read or write that fails rejects with a KitError; a change that throws rejects with what it threw.
 * Either way only that update fails and the queue goes on.
 */
export function updateStorage<T>(key: string, change: (current: T | undefined) => T | undefined): Promise<void> {
  const step = async () => {
    const text = guarded('getStorage', () => current().read(key))
    const next = change(text === null ? undefined : (parse(text) as T))
    if (next !== undefined) guarded('setStorage', () => write(key, next))
  }
  const run = (queues.get(key) ?? Promise.resolve()).then(step)
  // The caller hears of a failure through `run`; the queue only waits for it to settle.
  const settled = run.catch(() => {})
  queues.set(key, settled)
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key)
  })
  return run
}
