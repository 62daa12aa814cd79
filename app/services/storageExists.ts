import { getStorage } from '@/kit'

/** Succeeds with the storage read result when the key is stored; fails with the storage failure when not. */
export function isExistsStroage<T = unknown>(key: string): Promise<{ data: T; errMsg: string }> {
  return getStorage<T>(key)
}
