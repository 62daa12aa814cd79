/*
 * Installs a full set of services, then one replacement, and checks by identity that the
 * replacement is used and another service stays.
 */
import { describe, expect, it } from 'vitest'
import { device, installDevice } from './index'
import { memoryBrowser } from './browser/memory'
import { memoryDevice } from './memory'

describe('the device registry', () => {
  it('replaces only the services given', () => {
    const all = memoryDevice()
    installDevice(all)
    const browser = memoryBrowser()
    installDevice({ browser })
    expect(device().browser).toBe(browser)
    expect(device().push).toBe(all.push)
  })
})
