import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  browserStorage, getStorage, getStorageSync, installStorage, memoryStorage, removeStorage,
  setStorage, setStorageSync, updateStorage, type StorageBackend,
} from './storage'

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
    setStorageSync('requestRecord', '[{"recordId":1}]')
    expect(getStorageSync('requestRecord')).toBe('[{"recordId":1}]')
  })

  it('fails a read of a missing key, and gives an empty text synchronously', async () => {
    await expect(getStorage('nothing')).rejects.toEqual({ errMsg: 'getStorage:fail data not found' })
    expect(getStorageSync('nothing')).toBe('')
  })

  it('removes a key', async () => {
    await setStorage('k', 1)
    await removeStorage('k')
    await expect(getStorage('k')).rejects.toHaveProperty('errMsg')
  })

  it('refuses to store undefined instead of silently writing nothing', async () => {
    await expect(setStorage('k', undefined)).rejects.toEqual({ errMsg: expect.stringMatching(/^setStorage:fail/) })
    expect(() => setStorageSync('k', undefined)).toThrow()
  })
})

describe('updateStorage', () => {
  beforeEach(() => installStorage(memoryStorage()))
  afterEach(() => installStorage(undefined))

  it('keeps every change when two writers append at the same time', async () => {
    const append = (n: number) => updateStorage<number[]>('list', (list) => [...(list ?? []), n])
    await Promise.all([append(1), append(2), append(3)])
    expect(getStorageSync('list')).toEqual([1, 2, 3])
  })

  it('writes nothing when the change returns undefined', async () => {
    await updateStorage('absent', () => undefined)
    await expect(getStorage('absent')).rejects.toHaveProperty('errMsg')
  })

  it('rejects only the update whose change throws, and later updates still run', async () => {
    setStorageSync('n', 1)
    const failing = updateStorage<number>('n', () => { throw new Error('broken') })
    const next = updateStorage<number>('n', (n) => (n ?? 0) + 1)
    await expect(failing).rejects.toThrow('broken')
    await next
    expect(getStorageSync('n')).toBe(2)
  })
})

it('hands back a stored value that is not JSON as its text', () => {
  localStorage.setItem('legacy', 'not json')
  installStorage(browserStorage())
  expect(getStorageSync('legacy')).toBe('not json')
  installStorage(undefined)
})
