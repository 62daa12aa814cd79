/*
 * Checks platformOf against sample user agents.
 */
import { describe, expect, it } from 'vitest'
import { platformOf } from './web'

describe('platformOf', () => {
  // The Android sample also contains "Linux" and the iPhone one "Mac OS X", so both rows break if
  // the desktop checks run first.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 'android', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'ios', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120', 'web', 'linux'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'web', 'windows'],
  ])('reads %s as %s', (userAgent, platform, osName) => {
    expect(platformOf(userAgent)).toEqual({ platform, osName })
  })
})
