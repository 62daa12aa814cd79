import { updateStorage } from '@/kit'
import { showFailure } from './failures'
import { readJson } from './json'

interface ApplicationRecord { recordId?: unknown }

/**
 * Takes the first application record with this id out of `requestRecord`.
 * Goes through the storage queue so a writer working at the same time never loses its change;
 * the list keeps the form it was stored in (JSON text or array). It fails silently: a missing list, or an id no entry has, changes nothing.
 */
export function removeApplicationRecord(id: unknown): Promise<void> {
  return updateStorage<unknown>('requestRecord', (stored) => {
    const asText = typeof stored === 'string'
    const list = asText ? readJson(stored)?.value : stored
    if (!Array.isArray(list)) return undefined
    const index = list.findIndex((record: ApplicationRecord) => sameId(record?.recordId, id))
    if (index < 0) return undefined
    const remaining = list.filter((_, at) => at !== index)
    return asText ? JSON.stringify(remaining) : remaining
  }).catch((failure) => showFailure(failure, 'nothing'))
}

// A number and its decimal text are the same id.
function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}
