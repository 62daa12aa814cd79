// The last lot list the service gave, so that a start without a network still shows the lots nearby.
import { getStorage, removeStorage, setStorage } from '@/kit'
import { attempt } from './result'

const KEY = 'lastLots'

export async function rememberLots<T>(lots: T[]): Promise<void> {
  const saved = await attempt(setStorage(KEY, lots), 'setStorage')
  // Without room the app still works online; it only starts offline with an older list or none.
  if (!saved.ok) console.warn('could not keep the lot list for offline starts', saved.failure)
}

/** The kept list, or undefined when none is kept. */
export async function readLastLots<T>(): Promise<T[] | undefined> {
  const read = await attempt(getStorage<T[]>(KEY), 'getStorage')
  return read.ok && Array.isArray(read.value.data) ? read.value.data : undefined
}

/** At sign-out: the next account starts with nothing of this one. */
export async function forgetLastLots(): Promise<void> {
  await removeStorage(KEY)
}
