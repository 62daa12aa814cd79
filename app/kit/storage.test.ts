/*
 * Runs the same storage contract over a memory map and over the browser's localStorage, then over
 * a backend whose operations throw, and finally checks the per-key queue of updateStorage. The
 * backend is module state, so the groups install their own before each test and take it out
 * afterwards. Installing also clears the queues, which keeps one test's pending updates from
 * delaying the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { expectKitError } from './testing/failure'
import {
  browserStorage, getStorage, getStorageSync, installStorage, memoryStorage, removeStorage, removeStorageSync,
  setStorage, setStorageSync, updateStorage, type StorageBackend,
} from './storage'

/**
 * Factories rather than instances, so each test starts empty; localStorage outlives a test and has
 * to be cleared by hand.
 */
const backends: [string, () => StorageBackend][] = [
  ['memory', () => memoryStorage()],
  ['browser', () => { localStorage.clear(); return browserStorage() }],
]

describe.each(backends)('storage over the %s backend', (_, make) => {
  beforeEach(() => installStorage(make()))
  afterEach(() => installStorage(undefined))

  it('reads back what was written, as JSON values', async () => {
    await setStorage('userInfo', { token: 't', phone: '13800138000' })
    await expect(getStorage('userInfo')).resolves.toEqual({ data: { token: 't', phone: '13800138000' }, errMsg: 'getStorage:ok' })
    // The value is a string that happens to hold JSON. It is encoded once more when written, so
    // reading must give back the same string and not an array.
    setStorageSync('requestRecord', '[{"recordId":1}]')
    expect(getStorageSync('requestRecord')).toBe('[{"recordId":1}]')
  })

  it('fails a read of a missing key, and gives an empty text synchronously', async () => {
    await expectKitError(() => getStorage('nothing'), 'getStorage:fail data not found')
    expect(getStorageSync('nothing')).toBe('')
  })

  it('removes a key', async () => {
    await setStorage('k', 1)
    await removeStorage('k')
    await expectKitError(() => getStorage('k'), 'getStorage:fail data not found')
  })

  it('refuses to store undefined instead of silently writing nothing', async () => {
    await expectKitError(() => setStorage('k', undefined), 'setStorage:fail no value to store under "k"')
    await expectKitError(() => setStorageSync('k', undefined), 'setStorageSync:fail no value to store under "k"')
    // The refusal happens while serialising, before the backend's write, so the key stays missing
    // and reads as ''.
    expect(getStorageSync('k')).toBe('')
  })
})

describe('a backend that fails', () => {
  // The three operations throw an Error, a DOMException and a bare string, so the wording is
  // checked for each kind.
  const broken: StorageBackend = {
    read: () => { throw new Error('the store is locked') },
    write: () => { throw new DOMException('the quota is exceeded', 'QuotaExceededError') },
    remove: () => { throw 'refused' },
  }
  beforeEach(() => installStorage(broken))
  afterEach(() => installStorage(undefined))

  // updateStorage has no prefix of its own: a failed read is worded as getStorage and a failed
  // write as setStorage.
  it.each<[string, () => unknown, string]>([
    ['getStorage', () => getStorage('k'), 'getStorage:fail the store is locked'],
    ['setStorage', () => setStorage('k', 1), 'setStorage:fail the quota is exceeded'],
    ['removeStorage', () => removeStorage('k'), 'removeStorage:fail refused'],
    ['getStorageSync', () => getStorageSync('k'), 'getStorageSync:fail the store is locked'],
    ['setStorageSync', () => setStorageSync('k', 1), 'setStorageSync:fail the quota is exceeded'],
    ['removeStorageSync', () => removeStorageSync('k'), 'removeStorageSync:fail refused'],
    ['updateStorage reading', () => updateStorage('k', () => 1), 'getStorage:fail the store is locked'],
  ])('words a failure of %s as a KitError', async (_title, work, errMsg) => {
    await expectKitError(work, errMsg)
  })

  it('words a failed write of updateStorage as a KitError and keeps the queue going', async () => {
    const texts = new Map<string, string>()
    // Reading now works and finds no key, so the update gets as far as the write, which still
    // throws.
    installStorage({ ...broken, read: (key) => texts.get(key) ?? null })
    await expectKitError(() => updateStorage('k', () => 1), 'setStorage:fail the quota is exceeded')
    // Returning undefined skips the broken write, so this resolves only if the earlier failure did
    // not block the key's queue.
    await expect(updateStorage('k', () => undefined)).resolves.toBeUndefined()
  })
})

describe('updateStorage', () => {
  beforeEach(() => installStorage(memoryStorage()))
  afterEach(() => installStorage(undefined))

  it('keeps every change when two writers append at the same time', async () => {
    const append = (n: number) => updateStorage<number[]>('list', (list) => [...(list ?? []), n])
    // All three start before any has written. The queue runs them in call order, each reading what
    // the one before wrote: [1], then [1, 2], then [1, 2, 3]. Without it, they could all read the
    // missing key and the last write would win.
    await Promise.all([append(1), append(2), append(3)])
    expect(getStorageSync('list')).toEqual([1, 2, 3])
  })

  it('writes nothing when the change returns undefined', async () => {
    await updateStorage('absent', () => undefined)
    await expectKitError(() => getStorage('absent'), 'getStorage:fail data not found')
  })

  it('rejects only the update whose change throws, and later updates still run', async () => {
    setStorageSync('n', 1)
    const failing = updateStorage<number>('n', () => { throw new Error('broken') })
    // Queued behind the failing update, it still reads the stored 1, because the throw came before
    // any write, and stores 2.
    const next = updateStorage<number>('n', (n) => (n ?? 0) + 1)
    // What the change throws is passed on as it is, without the KitError wording that backend
    // failures get.
    await expect(failing).rejects.toThrow('broken')
    await next
    expect(getStorageSync('n')).toBe(2)
  })
})

it('hands back a stored value that is not JSON as its text', () => {
  // Written straight to localStorage, past the kit's encoding, so that parsing fails and the raw
  // text is returned.
  localStorage.setItem('legacy', 'not json')
  installStorage(browserStorage())
  expect(getStorageSync('legacy')).toBe('not json')
  installStorage(undefined)
})
