import { expect } from 'vitest'
import { KitError } from '../errors'

/** What the work threw or rejected with; fails the test when it succeeds. */
export async function failureOf(work: () => unknown): Promise<unknown> {
  try {
    await work()
  } catch (failure) {
    return failure
  }
  throw new Error('expected the work to fail')
}

/** The work fails with a KitError whose errMsg is (or matches) the one given. */
export async function expectKitError(work: () => unknown, errMsg: string | RegExp): Promise<KitError> {
  const failure = await failureOf(work)
  expect(failure).toBeInstanceOf(KitError)
  const { errMsg: actual } = failure as KitError
  if (typeof errMsg === 'string') expect(actual).toBe(errMsg)
  else expect(actual).toMatch(errMsg)
  return failure as KitError
}
