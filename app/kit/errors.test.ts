/*
 * Checks how toKitError words thrown values of different shapes, and that it keeps the original as
 * the cause.
 */
import { describe, expect, it } from 'vitest'
import { KitError, toKitError } from './errors'

describe('turning whatever was thrown into the one failure shape', () => {
  const kept = new KitError('request:fail timeout')

  // Every row passes the operation "request", yet the first keeps its "getStorage" prefix because
  // an existing errMsg is taken over whole.
  it.each<[string, unknown, string]>([
    ['an object carrying errMsg keeps its text', { errMsg: 'getStorage:fail data not found' }, 'getStorage:fail data not found'],
    ['an Error is worded with its message', new TypeError('Failed to fetch'), 'request:fail Failed to fetch'],
    ['a bare text is worded as it is', 'refused', 'request:fail refused'],
    ['an object without errMsg is worded as text', { code: 500 }, 'request:fail [object Object]'],
  ])('%s', (_title, thrown, errMsg) => {
    const failure = toKitError(thrown, 'request')
    expect(failure).toBeInstanceOf(KitError)
    expect(failure).toBeInstanceOf(Error)
    expect(failure.errMsg).toBe(errMsg)
    expect(failure.cause).toBe(thrown)
  })

  it('hands back a KitError as it is', () => {
    // toBe compares identity: the same object comes back, unwrapped, and the operation "other" is
    // ignored.
    expect(toKitError(kept, 'other')).toBe(kept)
  })
})
