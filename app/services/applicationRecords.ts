import { getStorage, updateStorage } from '@/kit'
import { showFailure } from './failures'
import { readJson } from './json'

export const APPLICATION_RECORDS_KEY = 'requestRecord'
/** How long a new record waits before it joins a list already stored. */
export const APPEND_DELAY_MS = 500

/** One chosen-lots application made on this phone. */
export interface ApplicationRecord {
  recordId: number | string
  requestMan: string
  requestCph: string
  requestPlateId: number | string
  requestMealType: number
  parkList: unknown[]
  requestTime: number
  status: number | string
  isEnd: 'yes' | 'no'
}

type Stored = string | unknown[]

/** The list inside a stored value, which may be its JSON text or the array itself; anything else is no list. */
function decode(stored: unknown): ApplicationRecord[] | undefined {
  const list = typeof stored === 'string' ? readJson(stored)?.value : stored
  return Array.isArray(list) ? (list as ApplicationRecord[]) : undefined
}

/** Writes a list back in the form it was stored in; a new list is stored as JSON text. */
function encode(list: ApplicationRecord[], like: unknown): Stored {
  return Array.isArray(like) ? list : JSON.stringify(list)
}

/** A number and its decimal text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

/** The first record with this id, walking from the start of the list. */
export function findApplicationRecord(list: readonly ApplicationRecord[], id: unknown): ApplicationRecord | undefined {
  return list.find((record) => sameId(record?.recordId, id))
}

/** The stored list; undefined when the key is absent or holds no list. */
export async function readApplicationRecords(): Promise<ApplicationRecord[] | undefined> {
  try {
    return decode((await getStorage(APPLICATION_RECORDS_KEY)).data)
  } catch {
    return undefined
  }
}

/**
 * Changes every record with this id and hands back the changed list, or undefined when no list is stored.
 * Through the key's queue, so a writer working at the same time keeps its change.
 */
export async function changeApplicationRecords(id: unknown, change: Partial<ApplicationRecord>): Promise<ApplicationRecord[] | undefined> {
  let changed: ApplicationRecord[] | undefined
  await updateStorage<unknown>(APPLICATION_RECORDS_KEY, (stored) => {
    const list = decode(stored)
    if (!list) return undefined
    changed = list.map((record) => (sameId(record?.recordId, id) ? { ...record, ...change } : record))
    return encode(changed, stored)
  })
  return changed
}

/**
 * Appends a record: at once when no list is stored yet, otherwise after a short wait, as the application page
 * has always done. Either way through the key's queue, so nothing another writer stored meanwhile is lost.
 */
export async function appendApplicationRecord(record: ApplicationRecord, wait: (ms: number) => Promise<void> = delay): Promise<void> {
  const listed = (await readApplicationRecords()) !== undefined
  if (listed) await wait(APPEND_DELAY_MS)
  await updateStorage<unknown>(APPLICATION_RECORDS_KEY, (stored) => encode([...(decode(stored) ?? []), record], stored))
}

/**
 * Takes the first application record with this id out of the list. It fails silently: a missing list, or an id
 * no entry has, changes nothing.
 */
export function removeApplicationRecord(id: unknown): Promise<void> {
  return updateStorage<unknown>(APPLICATION_RECORDS_KEY, (stored) => {
    const list = decode(stored)
    if (!list) return undefined
    const index = list.findIndex((record) => sameId(record?.recordId, id))
    if (index < 0) return undefined
    return encode(list.filter((_, at) => at !== index), stored)
  }).catch((failure) => showFailure(failure, 'nothing'))
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
