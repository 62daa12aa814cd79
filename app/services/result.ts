import { toKitError, type KitError } from '@/kit'

/** What a call hands back for the caller to branch on: its value, or the failure to give to showFailure. */
export type Result<T> = { ok: true; value: T } | { ok: false; failure: KitError }

/** Settles work that may fail into a Result; a failure of any shape becomes a KitError worded for `operation`. */
export async function attempt<T>(work: Promise<T>, operation: string): Promise<Result<T>> {
  try {
    return { ok: true, value: await work }
  } catch (failure) {
    return { ok: false, failure: toKitError(failure, operation) }
  }
}
