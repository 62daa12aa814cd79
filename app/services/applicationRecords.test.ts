import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, installStorage, memoryStorage, updateStorage, type MemoryStorage } from '@/kit/storage'
import { removeApplicationRecord } from './applicationRecords'

const list = [{ recordId: 12, requestCph: '沪A11111' }, { recordId: 7, requestCph: '沪B22222' }, { recordId: 12, requestCph: '沪C33333' }]
let storage: MemoryStorage

beforeEach(() => {
  storage = memoryStorage()
  installStorage(storage)
})

describe('removeApplicationRecord', () => {
  it.each([
    ['the number', 12],
    ['its decimal text', '12'],
  ])('removes only the first record whose id matches %s, keeping the stored JSON text form', async (_title, id) => {
    storage.write('requestRecord', JSON.stringify(JSON.stringify(list)))
    await removeApplicationRecord(id)
    expect(JSON.parse(getStorageSync<string>('requestRecord') as string)).toEqual([list[1], list[2]])
  })

  it('removes from a list stored as an array and writes it back as an array', async () => {
    storage.write('requestRecord', JSON.stringify(list))
    await removeApplicationRecord('7')
    expect(getStorageSync('requestRecord')).toEqual([list[0], list[2]])
  })

  it.each([
    ['no record has the id', JSON.stringify(JSON.stringify(list)), 99],
    ['the stored text is not JSON', JSON.stringify('[{"recordId":12'), 12],
    ['the stored value is not a list', JSON.stringify({ recordId: 12 }), 12],
    ['no id is given', JSON.stringify(JSON.stringify([{ name: 'no id' }])), undefined],
  ])('writes nothing when %s', async (_title, stored, id) => {
    storage.write('requestRecord', stored)
    const write = vi.spyOn(storage, 'write')
    await removeApplicationRecord(id)
    expect(write).not.toHaveBeenCalled()
  })

  it('creates nothing when no list is stored', async () => {
    await removeApplicationRecord(12)
    expect(storage.snapshot()).toEqual({})
  })

  it('keeps a record appended by another writer at the same time', async () => {
    storage.write('requestRecord', JSON.stringify(JSON.stringify(list)))
    const append = updateStorage<string>('requestRecord', (text) => JSON.stringify([...JSON.parse(text!), { recordId: 30 }]))
    await Promise.all([removeApplicationRecord(12), append])
    expect(JSON.parse(getStorageSync<string>('requestRecord') as string).map((record: { recordId: number }) => record.recordId)).toEqual([7, 12, 30])
  })
})
