/*
 * Answers location requests from one stored outcome, either a position or an errMsg, which
 * setPosition and fail replace. The latest one set decides each later request.
 */
import type { LocationService, Position } from '../types'
import { KitError } from '../../errors'

export interface MemoryLocation extends LocationService {
  /** Every request the page made, with its options. */
  readonly requests: ({ type?: 'wgs84' | 'gcj02' } | undefined)[]
  setPosition(position: Position & { accuracy?: number }): void
  fail(errMsg?: string): void
}

export function memoryLocation(initial: Position | { errMsg: string } = { latitude: 31.2304, longitude: 121.4737 }): MemoryLocation {
  let outcome: (Position & { accuracy?: number }) | { errMsg: string } = initial
  const requests: MemoryLocation['requests'] = []
  return {
    requests,
    async getLocation(options) {
      // Logged before the outcome is looked at, so failed requests are recorded too.
      requests.push(options)
      if ('errMsg' in outcome) throw new KitError(outcome.errMsg)
      // A copy, so a caller changing its result leaves the stored position alone.
      return { ...outcome }
    },
    setPosition: (position) => { outcome = position },
    fail: (errMsg = 'getLocation:fail no position') => { outcome = { errMsg } },
  }
}
