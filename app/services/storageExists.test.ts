/*
 * Checks that looking up a key resolves with its value when stored and rejects when not.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installStorage, memoryStorage } from '@/kit/storage'
import { isExistsStroage } from './storageExists'

// A fresh store before each test, holding userInfo only, so clientInfo is the missing key below.
beforeEach(() => installStorage(memoryStorage({ userInfo: { token: 't' } })))

describe('isExistsStroage', () => {
  it('succeeds with the stored value when the key is stored', async () => {
    await expect(isExistsStroage('userInfo')).resolves.toMatchObject({ data: { token: 't' } })
  })

  it('fails with the storage failure when the key is not stored', async () => {
    await expect(isExistsStroage('clientInfo')).rejects.toEqual({ errMsg: expect.stringContaining('getStorage:fail') })
  })
})
