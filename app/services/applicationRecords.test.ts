/*
 * Exercises the stored application list on a fresh in-memory storage per test: finding, appending,
 * changing and removing records by id. Lists are mostly seeded straight into the storage and read
 * back through getStorageSync, so the tests see the form a list is kept in. What the storage holds
 * is itself JSON, so a list kept as JSON text is stringified twice when seeded and a list kept as
 * an array once. Several tests interleave two writers on the one key to show that neither change
 * is lost.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, installStorage, memoryStorage, updateStorage, type MemoryStorage } from '@/kit/storage'
import { appendApplicationRecord, changeApplicationRecords, findApplicationRecord, removeApplicationRecord, type ApplicationRecord } from './applicationRecords'

/**
 * Id 12 occurs twice, with different plates, so a removal can show that it stops at the first
 * match.
 */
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
    // Index 0 goes and the second 12 at index 2 stays. The parse also proves the form: it would
    // throw if the list had been written back as an array.
    expect(JSON.parse(getStorageSync<string>('requestRecord') as string)).toEqual([list[1], list[2]])
  })

  it('removes from a list stored as an array and writes it back as an array', async () => {
    storage.write('requestRecord', JSON.stringify(list))
    await removeApplicationRecord('7')
    // There is no parse here, since a list stored as an array has to come back as one.
    expect(getStorageSync('requestRecord')).toEqual([list[0], list[2]])
  })

  // The rows reach different early returns: an id no entry has, text that does not parse, a value
  // that is no list. In the last row both the record's id and the wanted id are undefined;
  // compared as strings they would be equal, so sameId has to refuse missing ids first.
  it.each([
    ['no record has the id', JSON.stringify(JSON.stringify(list)), 99],
    ['the stored text is not JSON', JSON.stringify('[{"recordId":12'), 12],
    ['the stored value is not a list', JSON.stringify({ recordId: 12 }), 12],
    ['no id is given', JSON.stringify(JSON.stringify([{ name: 'no id' }])), undefined],
  ])('writes nothing when %s', async (_title, stored, id) => {
    storage.write('requestRecord', stored)
    // Spied on only after the seeding, so the seeding write does not count.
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
    // Either order of the two updates ends in 7, 12, 30. If both started from the same three
    // records, the later write would bring back the first 12 or drop 30.
    const append = updateStorage<string>('requestRecord', (text) => JSON.stringify([...JSON.parse(text!), { recordId: 30 }]))
    await Promise.all([removeApplicationRecord(12), append])
    expect(JSON.parse(getStorageSync<string>('requestRecord') as string).map((record: { recordId: number }) => record.recordId)).toEqual([7, 12, 30])
  })
})

/**
 * Builds a complete record; later expectations rely on its defaults of status 1 and isEnd 'no'.
 */
const record = (recordId: number | string, extra: Partial<ApplicationRecord> = {}): ApplicationRecord => ({
  recordId, requestMan: '张三', requestCph: '沪A11111', requestPlateId: 4, requestMealType: 2, parkList: [], requestTime: 1, status: 1, isEnd: 'no', ...extra,
})
const storedIds = () => (JSON.parse(getStorageSync<string>('requestRecord') as string) as ApplicationRecord[]).map((entry) => entry.recordId)

describe('findApplicationRecord', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a number by its text', '12', '沪A11111'],
    ['a number by the number', 12, '沪A11111'],
    ['the text 7 by the number', 7, '沪B22222'],
    ['nothing for an unknown id', 99, undefined],
    ['nothing for no id', undefined, undefined],
  ])('finds %s, taking the first of equal ids', (_title, id, cph) => {
    // The middle id is the text '7' while the search uses the number 7, and the plate tells which
    // of the two records with id 12 was returned.
    expect(findApplicationRecord([record(12, { requestCph: '沪A11111' }), record('7', { requestCph: '沪B22222' }), record(12, { requestCph: '沪C33333' })], id)?.requestCph).toBe(cph)
  })
})

describe('appendApplicationRecord', () => {
  // The spy is shared and nothing in these tests clears it, so the test that expects no call has
  // to run before the one that passes it to stored-list appends.
  const noWait = vi.fn(async () => {})

  it('creates the list with the one record at once when none is stored', async () => {
    await appendApplicationRecord(record(5), noWait)
    expect(noWait).not.toHaveBeenCalled()
    expect(storedIds()).toEqual([5])
  })

  it('appends to a stored list after waiting 500 ms', async () => {
    storage.write('requestRecord', JSON.stringify(JSON.stringify([record(1)])))
    const waits: number[] = []
    await appendApplicationRecord(record(2), async (ms) => { waits.push(ms) })
    expect(waits).toEqual([500])
    expect(storedIds()).toEqual([1, 2])
  })

  it('keeps a change made by another writer during the wait', async () => {
    storage.write('requestRecord', JSON.stringify(JSON.stringify([record(1)])))
    // Replaced by the resolver once the append starts waiting, so the test decides when the wait
    // ends.
    let release = () => {}
    const appending = appendApplicationRecord(record(2), () => new Promise<void>((resolve) => { release = resolve }))
    // Gives the append time to read the storage and enter its wait. Without this turn, release
    // could still be the empty function and the append would never finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await changeApplicationRecords(1, { isEnd: 'yes' })
    release()
    await appending
    const stored = JSON.parse(getStorageSync<string>('requestRecord') as string) as ApplicationRecord[]
    // Record 1 shows 'yes' because the append reads the list again after its wait; writing back a
    // copy from before the wait would restore 'no'.
    expect(stored.map((entry) => [entry.recordId, entry.isEnd])).toEqual([[1, 'yes'], [2, 'no']])
  })

  it('loses neither of two records appended together', async () => {
    storage.write('requestRecord', JSON.stringify(JSON.stringify([record(1)])))
    await Promise.all([appendApplicationRecord(record(2), noWait), appendApplicationRecord(record(3), noWait)])
    // Sorted because the test leaves open which of the two appends lands first.
    expect(storedIds().sort()).toEqual([1, 2, 3])
  })
})

describe('changeApplicationRecords', () => {
  it('changes every record with the id, matched loosely, and hands back the list', async () => {
    // The first id is a number and the last is text. Both match '12' and both change, whereas a
    // removal stops at the first match.
    storage.write('requestRecord', JSON.stringify(JSON.stringify([record(12), record(7), record('12')])))
    const changed = await changeApplicationRecords('12', { status: 3 })
    expect(changed?.map((entry) => entry.status)).toEqual([3, 1, 3])
    expect((JSON.parse(getStorageSync<string>('requestRecord') as string) as ApplicationRecord[]).map((entry) => entry.status)).toEqual([3, 1, 3])
  })

  it('writes nothing and hands back nothing when no list is stored', async () => {
    expect(await changeApplicationRecords(12, { isEnd: 'yes' })).toBeUndefined()
    expect(storage.snapshot()).toEqual({})
  })
})
